// Changing the nickname alone: at most 10 characters.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { firstText, patchUserInfo, readUserId, readUserInfo } from '@/utils/userInfo';
import { textLength } from '@/utils/mobile';
import { createPageTimers } from '@/utils/pageTimers';
import { say } from '@/utils/toast';

export const NICKNAME_MAX = 10;

export function useEditNicknamePage() {
  const state = reactive({ nick: '', saving: false });
  const timers = createPageTimers();

  function load(): void {
    state.nick = firstText(readUserInfo(), 'nick', 'nickName');
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    const nick = state.nick;
    if (nick.trim() === '') {
      say('请输入昵称');
      return;
    }
    if (textLength(nick) > NICKNAME_MAX) {
      say('昵称长度不能超过10个字符');
      return;
    }
    const id = readUserId();
    if (!id) {
      say('用户信息不存在，请重新登录');
      return;
    }
    state.saving = true;
    try {
      await updateUserOpen({ id, nick }, { showError: false });
      patchUserInfo({ nick });
      say('修改成功');
      timers.later(() => host().goBack(), 1500);
    } catch (error) {
      say(errorText(error, '保存失败'));
    } finally {
      state.saving = false;
    }
  }

  return { state, load, save, unload: timers.clearAll };
}
