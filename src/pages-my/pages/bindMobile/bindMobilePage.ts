// Binding a mobile number with an SMS code, which the server checks.
import { reactive, computed } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { sendSms } from '@/api/endpoints/utils';
import { updateUserOpen } from '@/api/endpoints/user';
import { smsCheckValue } from '@/api/digest';
import { patchUserInfo, readUserId } from '@/utils/userInfo';
import { isBindableMobile } from '@/utils/mobile';
import { createCountdown } from '@/utils/countdown';
import { createPageTimers } from '@/utils/pageTimers';
import { say } from '@/utils/toast';

export function useBindMobilePage() {
  const state = reactive({ mobile: '', code: '', sending: false, binding: false });
  const countdown = createCountdown();
  const timers = createPageTimers();

  const canSend = computed(() => isBindableMobile(state.mobile) && countdown.seconds.value <= 0 && !state.sending);
  const smsLabel = computed(() => {
    if (state.sending) return '发送中...';
    if (countdown.seconds.value > 0) return `${countdown.seconds.value}s`;
    return '获取验证码';
  });

  async function requestCode(): Promise<void> {
    if (!canSend.value) return;
    state.sending = true;
    try {
      await sendSms({ mobile: state.mobile, se: smsCheckValue(state.mobile) }, { showError: false });
      say('验证码已发送');
      countdown.start(60);
    } catch (error) {
      say(errorText(error, '发送失败'));
    } finally {
      state.sending = false;
    }
  }

  function problem(): string {
    if (state.mobile === '') return '请输入手机号';
    if (!isBindableMobile(state.mobile)) return '请输入正确的手机号';
    if (state.code === '') return '请输入验证码';
    return '';
  }

  async function submit(): Promise<void> {
    if (state.binding) return;
    const found = problem();
    if (found) {
      say(found);
      return;
    }
    const id = readUserId();
    if (!id) {
      say('用户信息不存在，请重新登录');
      return;
    }
    state.binding = true;
    try {
      await updateUserOpen({ id, mobile: state.mobile, code: state.code }, { showError: false });
      patchUserInfo({ mobile: state.mobile });
      say('绑定成功');
      timers.later(() => host().goBack(), 1500);
    } catch (error) {
      say(errorText(error, '绑定失败'));
    } finally {
      state.binding = false;
    }
  }

  function unload(): void {
    countdown.stop();
    timers.clearAll();
  }

  return { state, countdown: countdown.seconds, canSend, smsLabel, requestCode, submit, unload };
}
