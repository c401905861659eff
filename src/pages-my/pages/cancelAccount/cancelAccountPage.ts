// The second step of cancelling the account, after the profile page's confirmation: it says what is
// lost and asks for a code sent to the account's number, so a stolen session alone cannot erase
// the account. On success the sign-in ends on this device and the login page replaces everything.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { cancelAccount } from '@/api/endpoints/login';
import { pageUrl, routes } from '@/app/routes';
import { useSmsCodeRow } from '@/components/smsCodeRow';
import { isValidMobile } from '@/utils/mobile';
import { useOwnAccount } from '@/features/identity/ownAccount';
import { say } from '@/kit/toast';
import { clearLocalSignIn } from '@/features/identity/userInfo';

/** After "账号已注销" the login page replaces everything. */
const RELAUNCH_DELAY_MS = 800;

/** What the account takes with it, in the order the page lists it. */
export const CANCELLATION_LOSSES: readonly string[] = [
  '已购买的课程，将无法再学习',
  '全部订单记录',
  '账户中的优惠券',
  '你记下的全部笔记',
];

export function useCancelAccountPage() {
  const state = reactive({ code: '', submitting: false });
  const own = useOwnAccount();
  const codeRow = useSmsCodeRow(() => own.account.mobile, isValidMobile);

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const code = state.code.trim();
    if (code === '') {
      say('请输入验证码');
      return;
    }
    state.submitting = true;
    host().showBusy('注销中...');
    try {
      // Default options: a refusal (a wrong code) is told by the API client's own toast first.
      await cancelAccount(code);
    } catch {
      host().hideBusy();
      say('注销失败，请稍后重试');
      return;
    } finally {
      state.submitting = false;
    }
    host().hideBusy();
    clearLocalSignIn();
    say('账号已注销');
    host().setTimer(() => void host().relaunchAt(pageUrl(routes.login)), RELAUNCH_DELAY_MS);
  }

  return { state, own, codeRow, submit, load: own.refresh, unload: codeRow.stop };
}
