// Changing the nickname alone: at most 10 characters.
import { reactive, toRef } from 'vue';
import { errorText } from '@/api/client';
import { updateUserOpen } from '@/api/endpoints/user';
import { patchUserInfo, readUserInfo } from '@/features/identity/userInfo';
import { firstText } from '@/utils/fields';
import { textLength } from '@/utils/mobile';
import { createPageTimers } from '@/kit/pageTimers';
import { createAccountSubmit, sayThenGoBack } from '@/features/identity/accountSubmit';

export const NICKNAME_MAX = 10;

export function useEditNicknamePage() {
  const state = reactive({ nick: '', saving: false });
  const timers = createPageTimers();

  function load(): void {
    // Prefills the field from the stored user info, so opening the page sends no request.
    state.nick = firstText(readUserInfo(), 'nick', 'nickName');
  }

  const save = createAccountSubmit(toRef(state, 'saving'), {
    problem() {
      if (state.nick.trim() === '') return '请输入昵称';
      if (textLength(state.nick) > NICKNAME_MAX) return '昵称长度不能超过10个字符';
      return '';
    },
    async send(id) {
      // Taken once before the wait, so the stored nickname is the one that was sent even if the
      // field changes meanwhile. A refused update throws before the patch, which leaves the stored
      // info as it was.
      const nick = state.nick;
      await updateUserOpen({ id, nick }, { showError: false });
      patchUserInfo({ nick });
      sayThenGoBack(timers, '修改成功');
    },
    failureText: (error) => errorText(error, '保存失败'),
  });

  // Leaving the page clears the timers handed to sayThenGoBack.
  return { state, load, save, unload: timers.clearAll };
}
