// The consent page: both legal texts must be accepted before the app is used.
import { host } from '@/host/host';
import { pageUrl, policyPageUrls, routes } from '@/app/routes';

export const PRIVACY_AGREED_KEY = 'VELMORA_PRIVACY_AGREED';

export function usePrivacyPage() {
  function openUserAgreement(): void {
    void host().openPage(policyPageUrls.userAgreement);
  }

  function openPrivacyPolicy(): void {
    void host().openPage(policyPageUrls.privacyPolicy);
  }

  function accept(): void {
    // Stored before the relaunch, so the pages it starts can already read the consent.
    host().storeSet(PRIVACY_AGREED_KEY, true);
    void host().relaunchAt(pageUrl(routes.home));
  }

  async function refuse(): Promise<void> {
    // With a single button there is no choice to read, so the answer is ignored; awaiting it keeps
    // the app open until the explanation has been closed.
    await host().confirmDialog({
      title: '提示',
      content: '您需要同意用户协议和隐私政策才能使用本应用。',
      showCancel: false,
      confirmText: '知道了',
    });
    host().quitApp();
  }

  return { openUserAgreement, openPrivacyPolicy, accept, refuse };
}
