// Changing the account's mobile number, proven by an SMS code sent to the new number. The number is
// the sign-in name, so the server ends every session of the account on success, and the user
// signs in again with the new number.
import { reactive, toRef } from 'vue';
import { host } from '@/host/host';
import { ApiError } from '@/api/client';
import { parseJsonKeepingLongIntegers } from '@/api/json';
import { removeToken } from '@/api/token';
import { updateUserOpen } from '@/api/endpoints/user';
import { useSmsCodeRow } from '@/components/smsCodeRow';
import { removeUserInfo } from '@/utils/userInfo';
import { isValidMobile } from '@/utils/mobile';
import { createAccountSubmit } from '@/utils/accountSubmit';
import { say } from '@/utils/toast';
import { field, readString } from '@/utils/fields';
import { pageUrl, routes } from '@/app/routes';

/** The `msg` of the failed reply's body when it is JSON with one, else "". */
function replyMsg(error: unknown): string {
  if (!(error instanceof ApiError) || !error.response) return '';
  return readString(field(parseJsonKeepingLongIntegers(error.response.body), 'msg'));
}

export function useChangeMobilePage() {
  const state = reactive({ mobile: '', code: '', submitting: false });
  const codeRow = useSmsCodeRow(() => state.mobile.trim(), isValidMobile);

  const submit = createAccountSubmit(toRef(state, 'submitting'), {
    problem() {
      const mobile = state.mobile.trim();
      if (mobile === '') return '请输入手机号';
      if (!isValidMobile(mobile)) return '请输入正确的手机号';
      if (state.code.trim() === '') return '请输入验证码';
      return '';
    },
    noUserText: '用户信息异常，请重新登录',
    async send(id) {
      await updateUserOpen({ id, mobile: state.mobile.trim(), code: state.code.trim() });
      say('换绑成功，请重新登录');
      removeToken();
      removeUserInfo();
      // Not cleared on unload: the session is already gone, the login page must follow.
      host().setTimer(() => void host().relaunchAt(pageUrl(routes.login)), 1000);
    },
    failureText: (error) => replyMsg(error) || '换绑失败，请稍后重试',
  });

  return { state, codeRow, submit, unload: codeRow.stop };
}
