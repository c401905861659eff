// Setting the login password: two masked inputs that must agree, 6 to 16 characters.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { readUserId } from '@/utils/userInfo';
import { textLength } from '@/utils/mobile';
import { createPageTimers } from '@/utils/pageTimers';
import { say } from '@/utils/toast';

export function usePasswordPage() {
  const state = reactive({ password: '', confirm: '', showPassword: false, showConfirm: false, saving: false });
  const timers = createPageTimers();

  function problem(): string {
    if (state.password === '') return '请输入密码';
    const length = textLength(state.password);
    if (length < 6 || length > 16) return '密码长度需在6-16位之间';
    if (state.confirm === '') return '请再次输入密码';
    if (state.confirm !== state.password) return '两次输入的密码不一致';
    return '';
  }

  async function submit(): Promise<void> {
    if (state.saving) return;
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
    state.saving = true;
    try {
      await updateUserOpen({ id, password: state.password }, { showError: false });
      say('设置成功');
      timers.later(() => host().goBack(), 1500);
    } catch (error) {
      say(errorText(error, '设置失败'));
    } finally {
      state.saving = false;
    }
  }

  return { state, submit, unload: timers.clearAll };
}
