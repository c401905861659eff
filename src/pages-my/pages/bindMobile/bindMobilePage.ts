// Binding a mobile number with an SMS code, which the server checks.
import { reactive, computed, toRef } from 'vue';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { patchUserInfo } from '@/utils/userInfo';
import { isBindableMobile } from '@/utils/mobile';
import { createSmsCodeSender } from '@/utils/smsCode';
import { createPageTimers } from '@/utils/pageTimers';
import { createAccountSubmit, sayThenGoBack } from '@/utils/accountSubmit';

export function useBindMobilePage() {
  const state = reactive({ mobile: '', code: '', binding: false });
  const sms = createSmsCodeSender();
  const timers = createPageTimers();

  const canSend = computed(() => isBindableMobile(state.mobile) && sms.seconds.value <= 0 && !sms.sending.value);
  const smsLabel = computed(() => {
    if (sms.sending.value) return '发送中...';
    if (sms.seconds.value > 0) return `${sms.seconds.value}s`;
    return '获取验证码';
  });

  async function requestCode(): Promise<void> {
    if (canSend.value) await sms.send(state.mobile);
  }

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
    sms.stop();
    timers.clearAll();
  }

  return { state, countdown: sms.seconds, canSend, smsLabel, requestCode, submit, unload };
}
