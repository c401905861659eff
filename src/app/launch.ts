import { host } from '@/host/host';
import { pageUrl, routes } from '@/app/routes';
import { ensureWeChatOpenId } from '@/features/identity/wx-oauth';

/** App event the tab bar emits when its middle (AI) item is tapped. */
export const TAB_BAR_MID_BUTTON_TAP = 'tabBarMidButtonTap';

let launched: Promise<void> | undefined;

async function launchSteps(): Promise<void> {
  try {
    await ensureWeChatOpenId();
  } catch (error) {
    // The sign-in step is best effort: the app must stay usable without an openid.
    host().console('error', '[launch]', 'WeChat web sign-in step failed', error);
  }
  host().onAppEvent(TAB_BAR_MID_BUTTON_TAP, () => {
    void host().showTab(pageUrl(routes.ai));
  });
}

/**
 * The app root's launch steps, run once per process start; the host opens the entry page without
 * waiting for them. Later calls return the first run.
 */
export function runLaunchSteps(): Promise<void> {
  launched ??= launchSteps();
  return launched;
}
