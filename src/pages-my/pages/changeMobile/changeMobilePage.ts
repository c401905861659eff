// Changing the account's mobile number, in two steps: first a code sent to the current number
// (so a stolen session alone cannot move the account to another number), then the new number with
// a code sent to it. Both codes go to the server in one request, which checks them together. The
// number is the sign-in name, so the server ends every session of the account on success, and the
// user signs in again with the new number.
import { reactive, toRef } from 'vue';
import { host } from '@/host/host';
import { ApiError } from '@/api/client';
import { parseJsonKeepingLongIntegers } from '@/api/json';
import { removeToken } from '@/api/token';
import { updateUserOpen } from '@/api/endpoints/user';
import { useSmsCodeRow } from '@/components/smsCodeRow';
import { removeUserInfo } from '@/features/identity/userInfo';
import { isValidMobile } from '@/utils/mobile';
import { useOwnAccount } from '@/features/identity/ownAccount';
import { createAccountSubmit } from '@/features/identity/accountSubmit';
import { say } from '@/kit/toast';
import { field, readString } from '@/utils/fields';
import { pageUrl, routes } from '@/app/routes';

export type ChangeMobileStep = 'current' | 'new';

/** The server's refusal of the current number's code: the user is taken back to the first step. */
export const CURRENT_CODE_REFUSED = '原手机号的验证码错误或已过期';
const NO_USER_TEXT = '用户信息异常，请重新登录';

/** The `msg` of the failed reply's body when it is JSON with one, else "". */
function replyMsg(error: unknown): string {
  if (!(error instanceof ApiError) || !error.response) return '';
  return readString(field(parseJsonKeepingLongIntegers(error.response.body), 'msg'));
}

export function useChangeMobilePage() {
  const state = reactive({ step: 'current' as ChangeMobileStep, currentCode: '', mobile: '', code: '', submitting: false });
  const own = useOwnAccount();
  const currentRow = useSmsCodeRow(() => own.account.mobile, isValidMobile);
  const codeRow = useSmsCodeRow(() => state.mobile.trim(), isValidMobile);

  /** Leaves the first step once a code for the current number is typed; it is checked with the change. */
  function next(): void {
    if (!own.account.mobile) say(NO_USER_TEXT);
    else if (state.currentCode.trim() === '') say('请输入验证码');
    else state.step = 'new';
  }

  function back(): void {
    if (!state.submitting) state.step = 'current';
  }

  const submit = createAccountSubmit(toRef(state, 'submitting'), {
    problem() {
      const mobile = state.mobile.trim();
      if (mobile === '') return '请输入手机号';
      if (!isValidMobile(mobile)) return '请输入正确的手机号';
      if (state.code.trim() === '') return '请输入验证码';
      return '';
    },
    noUserText: NO_USER_TEXT,
    async send(id) {
      try {
        await updateUserOpen({ id, mobile: state.mobile.trim(), code: state.code.trim(), currentCode: state.currentCode.trim() });
      } catch (error) {
        if (replyMsg(error) === CURRENT_CODE_REFUSED) {
          state.currentCode = '';
          state.step = 'current';
        }
        throw error;
      }
      say('换绑成功，请重新登录');
      removeToken();
      removeUserInfo();
      // Not cleared on unload: the session is already gone, the login page must follow.
      host().setTimer(() => void host().relaunchAt(pageUrl(routes.login)), 1000);
    },
    failureText: (error) => replyMsg(error) || '换绑失败，请稍后重试',
  });

  function unload(): void {
    currentRow.stop();
    codeRow.stop();
  }

  return { state, own, currentRow, codeRow, next, back, submit, load: own.refresh, unload };
}
