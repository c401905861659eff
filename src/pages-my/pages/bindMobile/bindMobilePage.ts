// Binding a mobile number with an SMS code, which the server checks.
import { reactive, toRef } from 'vue';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { useSmsCodeRow } from '@/components/smsCodeRow';
import { patchUserInfo } from '@/utils/userInfo';
import { isBindableMobile } from '@/utils/mobile';
import { createPageTimers } from '@/utils/pageTimers';
import { createAccountSubmit, sayThenGoBack } from '@/utils/accountSubmit';

export function useBindMobilePage() {
  const state = reactive({ mobile: '', code: '', binding: false });
  const codeRow = useSmsCodeRow(() => state.mobile, isBindableMobile);
  const timers = createPageTimers();

  const submit = createAccountSubmit(toRef(state, 'binding'), {
    problem() {
      if (state.mobile === '') return '请输入手机号';
      if (!isBindableMobile(state.mobile)) return '请输入正确的手机号';
      if (state.code === '') return '请输入验证码';
      return '';
    },
    async send(id) {
      await updateUserOpen({ id, mobile: state.mobile, code: state.code }, { showError: false });
      patchUserInfo({ mobile: state.mobile });
      sayThenGoBack(timers, '绑定成功');
    },
    failureText: (error) => errorText(error, '绑定失败'),
  });

  function unload(): void {
    codeRow.stop();
    timers.clearAll();
  }

  return { state, codeRow, submit, unload };
}
