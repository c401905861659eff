/*
 * Covers the profile tab from the mapping of raw records up to loading, the menu and the first
 * step of cancelling an account. The page tests choose a session through the store, with or
 * without a token and a cached record, and script the login-info reply as a success, a refusal or
 * no connection. The host has to be installed before the page is created, because the page reads
 * the token at creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageHost, offline, ok, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { DEFAULT_AVATAR, DEFAULT_NICK, mapProfile, PROFILE_MENU, useProfilePage } from './profilePage';

afterEach(() => vi.useRealTimers());

describe('profile mapping', () => {
  // The first row shows which name wins when several are filled: nick before nickName and name,
  // and the number 7 becomes the text "7". In the third, an empty nick is passed over for name. A
  // value that is no record gives the defaults.
  it.each([
    [{ id: 7, nick: '甲', nickName: '乙', name: '丙', mobile: '138', phone: '139', invitation_code: 'A', invitationCode: 'B', img: '/a.png' }, { id: '7', nick: '甲', mobile: '138', invitationCode: 'A', img: '/a.png' }],
    [{ nickName: '乙', phone: '13900000000', invitationCode: 'B' }, { id: '', nick: '乙', mobile: '13900000000', invitationCode: 'B', img: DEFAULT_AVATAR }],
    [{ nick: '', name: '丙', img: '' }, { id: '', nick: '丙', mobile: '', invitationCode: '', img: DEFAULT_AVATAR }],
    [{}, { id: '', nick: DEFAULT_NICK, mobile: '', invitationCode: '', img: DEFAULT_AVATAR }],
    ['not a record', { id: '', nick: DEFAULT_NICK, mobile: '', invitationCode: '', img: DEFAULT_AVATAR }],
  ])('%j', (record, shown) => {
    expect(mapProfile(record)).toEqual(shown);
  });
});

describe('profile menu', () => {
  it('offers the orders, course and goods alike, next to the coupons', async () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 't' } });
    const labels = PROFILE_MENU.map((entry) => entry.label);
    // The coupons must come directly after the orders; if both labels were missing this would
    // compare 0 with -1 and still fail.
    expect(labels.indexOf('我的订单') + 1).toBe(labels.indexOf('优惠券'));
    const page = useProfilePage();
    page.open(PROFILE_MENU[labels.indexOf('我的订单')]);
    await settle();
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'openPage', url: '/pages-my/pages/orderList/orderList?type=course' });
  });
});

describe('profile page', () => {
  const record = { id: '1900000000000000001', nick: '小林同学', mobile: '13800138000', invitationCode: 'VM2026', img: '/files/a.png' };

  it('shows the server record, masks the number, shows the invitation code as the ID, and caches the record', async () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 't' } });
    api.on('/mobileapi/user/loginInfo', ok(record));
    const page = useProfilePage();
    await page.load();
    expect(page.maskedMobile.value).toBe('138****8000');
    expect(page.user.invitationCode).toBe('VM2026');
    // The cache holds the server's record as it came, not the mapped one.
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toEqual(record);
  });

  it('falls back to the cached record when the server cannot be reached, and shows the guest state without one', async () => {
    // The cached record uses the alternative names nickName and phone, which shows that the
    // fallback goes through the same mapping.
    const api = installPageHost({ store: { VELMORA_TOKEN: 't', VELMORA_USER_INFO: { nickName: '缓存', phone: '13900000000' } } });
    api.on('/mobileapi/user/loginInfo', offline());
    const page = useProfilePage();
    await page.load();
    expect(page.user.nick).toBe('缓存');
    expect(page.maskedMobile.value).toBe('139****0000');

    // A second host with an empty store replaces the first, so the new page finds neither token
    // nor cached record.
    const bare = installPageHost();
    bare.on('/mobileapi/user/loginInfo', offline());
    const fresh = useProfilePage();
    await fresh.load();
    expect(fresh.guest.value).toBe(true);
    expect(toastTexts(bare.fake)).toEqual([]);
  });

  it('after a sign-out shows the guest state, not the record left behind', async () => {
    // A cached record without a token: the failed load must not bring it back on screen.
    const api = installPageHost({ store: { VELMORA_USER_INFO: { nick: '旧', mobile: '13900000000' } } });
    api.on('/mobileapi/user/loginInfo', refuse(666));
    const page = useProfilePage();
    await page.load();
    expect(page.guest.value).toBe(true);
    expect(page.user.nick).not.toBe('旧');
  });

  it('asks first, then opens the cancellation page, which asks for the code; a declined dialog does nothing', async () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 't', VELMORA_USER_INFO: record } });
    const page = useProfilePage();
    // Not awaited yet, because the promise settles only after the dialog has been answered below.
    const confirmed = page.cancel();
    await settle();
    expect(api.fake.dialogs.pending[0]).toMatchObject({ title: '注销账号', content: '你确定注销此账号？', confirmText: '确定', cancelText: '取消' });
    api.fake.dialogs.answer(true);
    await confirmed;
    expect(api.fake.navigation).toEqual([{ op: 'openPage', url: '/pages-my/pages/cancelAccount/cancelAccount' }]);

    const declined = page.cancel();
    await settle();
    api.fake.dialogs.answer(false);
    await declined;
    // Still the one entry from the confirmed run, so declining added none.
    expect(api.fake.navigation).toHaveLength(1);
    // Nothing is cancelled from this page itself.
    expect(api.sent('/mobileapi/login/cancel')).toEqual([]);
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBe('t');
  });
});
