// Setting the login password: two masked inputs that must agree, 6 to 16 characters, and a proof
// that the owner asks, not just whoever holds the session: the current password when one is set,
// else (or when it is forgotten) a code sent to the account's number. The server then ends every
// other session of the account.
import { computed, reactive, toRef } from 'vue';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { useSmsCodeRow } from '@/components/smsCodeRow';
import { isPasswordLengthValid, isValidMobile } from '@/utils/mobile';
import { useOwnAccount } from '@/features/identity/ownAccount';
import { createPageTimers } from '@/kit/pageTimers';
import { createAccountSubmit, sayThenGoBack } from '@/features/identity/accountSubmit';
import { patchUserInfo } from '@/features/identity/userInfo';

export type PasswordProof = 'password' | 'code';

export function usePasswordPage() {
  const state = reactive({
    password: '',
    confirm: '',
    currentPassword: '',
    currentCode: '',
    showPassword: false,
    showConfirm: false,
    showCurrent: false,
    /** The owner chose the code although a password is set (he forgot it). */
    codeChosen: false,
    saving: false,
  });
  const timers = createPageTimers();
  const own = useOwnAccount();
  const codeRow = useSmsCodeRow(() => own.account.mobile, isValidMobile);
  const proof = computed<PasswordProof>(() => (own.account.hasPassword && !state.codeChosen ? 'password' : 'code'));

  const submit = createAccountSubmit(toRef(state, 'saving'), {
    problem() {
      if (state.password === '') return '请输入密码';
      if (!isPasswordLengthValid(state.password)) return '密码长度需在6-16位之间';
      if (state.confirm === '') return '请再次输入密码';
      if (state.confirm !== state.password) return '两次输入的密码不一致';
      if (proof.value === 'password' && state.currentPassword === '') return '请输入当前密码';
      if (proof.value === 'code' && state.currentCode.trim() === '') return '请输入验证码';
      return '';
    },
    async send(id) {
      const ownerProof =
        proof.value === 'password' ? { currentPassword: state.currentPassword } : { currentCode: state.currentCode.trim() };
      await updateUserOpen({ id, password: state.password, ...ownerProof }, { showError: false });
      patchUserInfo({ hasPassword: true });
      sayThenGoBack(timers, '设置成功');
    },
    failureText: (error) => errorText(error, '设置失败'),
  });

  /** Switches between the current password and a code, for an account that has a password. */
  function switchProof(): void {
    state.codeChosen = !state.codeChosen;
  }

  function unload(): void {
    timers.clearAll();
    codeRow.stop();
  }

  return { state, own, proof, codeRow, submit, switchProof, load: own.refresh, unload };
}
