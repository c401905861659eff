// The settings page: the cached profile at a glance, the account pages, and signing out.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { getToken } from '@/api/token';
import { clearToken } from '@/api/endpoints/login';
import { clearLocalSignIn, readUserInfo } from '@/features/identity/userInfo';
import { firstText } from '@/utils/fields';
import { pageUrl, policyPageUrls, routes } from '@/app/routes';
import logoUrl from '@/static/logo.svg';

export const SETTINGS_LINKS = {
  userInfo: pageUrl(routes.userInfo),
  password: pageUrl(routes.password),
  changeMobile: pageUrl(routes.changeMobile),
  address: pageUrl(routes.managementAddress),
  version: pageUrl(routes.version),
  userAgreement: policyPageUrls.userAgreement,
  privacyPolicy: policyPageUrls.privacyPolicy,
} as const;

export type SettingsLink = keyof typeof SETTINGS_LINKS;

/** Without a cached record nobody is signed in here: the page says so and makes up no one. */
const SIGNED_OUT_NAME = '未登录';
const UNNAMED = '未设置昵称';

export function useSettingsPage() {
  const profile = reactive({ name: SIGNED_OUT_NAME, invitationCode: '', phone: '', avatar: logoUrl as string });
  let signingOut = false;

  function load(): void {
    const record = readUserInfo();
    profile.name = firstText(record, 'nick', 'nickName', 'name') || (record ? UNNAMED : SIGNED_OUT_NAME);
    profile.invitationCode = firstText(record, 'invitationCode');
    profile.phone = firstText(record, 'mobile', 'phone');
    profile.avatar = firstText(record, 'img') || logoUrl;
  }

  function open(link: SettingsLink): void {
    void host().openPage(SETTINGS_LINKS[link]);
  }

  async function signOut(): Promise<void> {
    if (signingOut) return;
    signingOut = true;
    try {
      const confirmed = await host().confirmDialog({
        title: '退出登录',
        content: '确定要退出登录吗？',
        confirmText: '确定',
        cancelText: '取消',
      });
      if (!confirmed) return;
      const token = getToken();
      if (token) {
        try {
          await clearToken(token);
        } catch {
          // Signing out completes on this device whatever the server answers.
        }
      }
      clearLocalSignIn();
      await host().relaunchAt(pageUrl(routes.login));
    } finally {
      signingOut = false;
    }
  }

  return { profile, load, open, signOut };
}
