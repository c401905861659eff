// Binding a mobile number with an SMS code, which the server checks. An account that already has a
// number also proves it with a code sent to that number, as a change of number does, so a stolen
// session alone cannot move the account away from its owner.
import { reactive, toRef } from 'vue';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { useSmsCodeRow } from '@/components/smsCodeRow';
import { patchUserInfo } from '@/features/identity/userInfo';
import { isBindableMobile, isValidMobile } from '@/utils/mobile';
import { useOwnAccount } from '@/features/identity/ownAccount';
import { createPageTimers } from '@/kit/pageTimers';
import { createAccountSubmit, sayThenGoBack } from '@/features/identity/accountSubmit';

export function useBindMobilePage() {
  const state = reactive({ mobile: '', code: '', currentCode: '', binding: false });
  const own = useOwnAccount();
  const codeRow = useSmsCodeRow(() => state.mobile, isBindableMobile);
  const currentRow = useSmsCodeRow(() => own.account.mobile, isValidMobile);
  const timers = createPageTimers();

  const submit = createAccountSubmit(toRef(state, 'binding'), {
    problem() {
      if (own.account.mobile !== '' && state.currentCode.trim() === '') return '请输入原手机号收到的验证码';
      if (state.mobile === '') return '请输入手机号';
      if (!isBindableMobile(state.mobile)) return '请输入正确的手机号';
      if (state.code === '') return '请输入验证码';
      return '';
    },
    async send(id) {
      const proof = own.account.mobile === '' ? {} : { currentCode: state.currentCode.trim() };
      await updateUserOpen({ id, mobile: state.mobile, code: state.code, ...proof }, { showError: false });
      patchUserInfo({ mobile: state.mobile });
      sayThenGoBack(timers, '绑定成功');
    },
    failureText: (error) => errorText(error, '绑定失败'),
  });

  function unload(): void {
    codeRow.stop();
    currentRow.stop();
    timers.clearAll();
  }

  return { state, own, codeRow, currentRow, submit, unload };
}
