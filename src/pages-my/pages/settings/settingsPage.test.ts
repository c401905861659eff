/*
 * Checks the settings page model against a fake host that records requests, store writes,
 * navigation, dialogs and toasts. The first group seeds the cached user record, loads the page and
 * reads the profile it displays, then follows two of its links. The second starts each test signed
 * in, runs signOut through its confirmation dialog and inspects what is left on the device.
 * Together they pin down that cancelling changes nothing, while confirming ends at the login page
 * whether or not the server could be told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageHost, offline, ok, pathOf, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import logoUrl from '@/static/logo.svg';
import { useSettingsPage } from './settingsPage';

/**
 * The token shows up again as the last path segment of the sign-out request; the other two keys
 * must be gone afterwards.
 */
const signedInStore = {
  VELMORA_TOKEN: 'tok-9',
  VELMORA_USER_INFO: { id: '1900000000000000001', nick: '小林同学', invitationCode: 'VM8K2Q', mobile: '13800138000', img: '/files/a.png' },
  VELMORA_WX_OPENID: 'oid-1',
};

afterEach(() => vi.useRealTimers());

describe('settings page', () => {
  it('makes up no one without a cached record (after a sign-out): it says 未登录', () => {
    installPageHost();
    const page = useSettingsPage();
    page.load();
    // The spread turns the reactive profile into a plain object, so the whole of it can be
    // compared at once.
    expect({ ...page.profile }).toEqual({ name: '未登录', invitationCode: '', phone: '', avatar: logoUrl });
  });

  // The rows fix the precedence: nick before nickName before name, and mobile before phone. The
  // last row has a record but no name, which gives "未设置昵称" and not the signed-out "未登录".
  it.each([
    [{ nick: '甲', nickName: '乙', name: '丙', phone: '13900000000' }, '甲', '13900000000'],
    [{ nickName: '乙', name: '丙', mobile: '13800000000', phone: '13900000000' }, '乙', '13800000000'],
    [{ name: '丙' }, '丙', ''],
    [{ mobile: '13800000000' }, '未设置昵称', '13800000000'],
  ])('fills the display from %j', (record, name, phone) => {
    installPageHost({ store: { VELMORA_USER_INFO: record } });
    const page = useSettingsPage();
    page.load();
    expect(page.profile.name).toBe(name);
    expect(page.profile.phone).toBe(phone);
  });

  it('opens each account page', () => {
    const api = installPageHost();
    const page = useSettingsPage();
    page.open('userInfo');
    page.open('userAgreement');
    expect(api.fake.navigation).toEqual([
      { op: 'openPage', url: '/pages-my/pages/userInfo/userInfo' },
      { op: 'openPage', url: '/pages/policy/userAgreemen?hasNav=true' },
    ]);
  });
});

describe('signing out', () => {
  let api: PageHost;
  // Signing out changes the store and the session, so each test gets a fresh host.
  beforeEach(() => {
    api = installPageHost({ store: signedInStore, session: { VELMORA_WX_OAUTH_REDIRECT: '1' } });
  });

  async function confirmSignOut(answer: boolean) {
    const page = useSettingsPage();
    // Not awaited yet: signOut stops at the dialog, and waiting for it here would block before the
    // answer is given.
    const done = page.signOut();
    await settle();
    expect(api.fake.dialogs.pending).toEqual([
      { title: '退出登录', content: '确定要退出登录吗？', confirmText: '确定', cancelText: '取消' },
    ]);
    api.fake.dialogs.answer(answer);
    await done;
  }

  it('does nothing when cancelled', async () => {
    await confirmSignOut(false);
    expect(api.fake.http.requests).toEqual([]);
    expect(api.fake.storeWrites).toEqual([]);
    expect(api.fake.navigation).toEqual([]);
    expect(api.fake.personalFilesForgotten).toBe(0);
  });

  it('ends the session on the server, clears this device and lands on login with an empty stack', async () => {
    // Two pages are opened first, so that the final stack of one shows that relaunching removed
    // them.
    await api.fake.showTab('/pages/profile/index');
    await api.fake.openPage('/pages-my/pages/settings/settings');
    api.on('/mobileapi/login/clearToken', ok());
    await confirmSignOut(true);
    expect(api.fake.http.requests.map(pathOf)).toEqual(['/mobileapi/login/clearToken/tok-9']);
    for (const key of ['VELMORA_TOKEN', 'VELMORA_USER_INFO', 'VELMORA_WX_OPENID']) expect(api.fake.storeGet(key)).toBeUndefined();
    // This flag lives in the session storage, apart from the stored keys checked above, and has to
    // be cleared as well.
    expect(api.fake.session.has('VELMORA_WX_OAUTH_REDIRECT')).toBe(false);
    // Homework, note pictures and the avatar seen so far are not left for the next user.
    expect(api.fake.personalFilesForgotten).toBe(1);
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'relaunchAt', url: '/pages/login/login' });
    expect(api.fake.stackPaths()).toEqual(['pages/login/login']);
  });

  it('still signs out locally when the server cannot be reached', async () => {
    api.on('/mobileapi/login/clearToken', offline());
    await confirmSignOut(true);
    // signOut swallows the failed request without a message of its own, so this single toast comes
    // from the request layer.
    expect(toastTexts(api.fake)).toEqual(['网络异常，请稍后重试']);
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBeUndefined();
    expect(api.fake.personalFilesForgotten).toBe(1);
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'relaunchAt', url: '/pages/login/login' });
  });

  it('sends nothing without a token and still clears everything', async () => {
    // Replaces the host made in beforeEach; confirmSignOut reads the shared variable and therefore
    // works on this one.
    api = installPageHost({ store: { ...signedInStore, VELMORA_TOKEN: '' } });
    await confirmSignOut(true);
    expect(api.fake.http.requests).toEqual([]);
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toBeUndefined();
    expect(api.fake.storeGet('VELMORA_WX_OPENID')).toBeUndefined();
    // No page was opened beforehand, so the relaunch is the whole navigation record.
    expect(api.fake.navigation).toEqual([{ op: 'relaunchAt', url: '/pages/login/login' }]);
  });
});
