// Setting the login password: two masked inputs that must agree, 6 to 16 characters.
import { reactive, toRef } from 'vue';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { isPasswordLengthValid } from '@/utils/mobile';
import { createPageTimers } from '@/utils/pageTimers';
import { createAccountSubmit, sayThenGoBack } from '@/utils/accountSubmit';

export function usePasswordPage() {
  const state = reactive({ password: '', confirm: '', showPassword: false, showConfirm: false, saving: false });
  const timers = createPageTimers();

  const submit = createAccountSubmit(toRef(state, 'saving'), {
    problem() {
      if (state.password === '') return '请输入密码';
      if (!isPasswordLengthValid(state.password)) return '密码长度需在6-16位之间';
      if (state.confirm === '') return '请再次输入密码';
      if (state.confirm !== state.password) return '两次输入的密码不一致';
      return '';
    },
    async send(id) {
      await updateUserOpen({ id, password: state.password }, { showError: false });
      sayThenGoBack(timers, '设置成功');
    },
    failureText: (error) => errorText(error, '设置失败'),
  });

  return { state, submit, unload: timers.clearAll };
}
