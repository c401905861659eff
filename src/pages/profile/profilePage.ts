// The profile tab: who is signed in (from loginInfo, else the cached record), the menu of account
// pages, and the first step of cancelling the account (its page, with the code, is the second).
import { computed, reactive, ref } from 'vue';
import { host } from '@/host/host';
import { fetchLoginInfo } from '@/api/endpoints/user';
import { getToken } from '@/api/token';
import { openSignIn } from '@/app/signInGate';
import { pageUrl, routes, type Route } from '@/app/routes';
import { field, firstPresent, isPresent, readText } from '@/utils/fields';
import { maskMobile } from '@/utils/mobile';
import { readUserInfo, saveUserInfo } from '@/features/identity/userInfo';
import logoUrl from '@/static/logo.svg';

export const DEFAULT_NICK = '名称';
export const DEFAULT_AVATAR: string = logoUrl;

export interface ProfileRecord {
  id: string;
  nick: string;
  mobile: string;
  invitationCode: string;
  img: string;
}

/**
 * Each call returns all five keys, so copying the result over an older profile leaves none of its
 * values behind. The picture falls back in two cases: when `img` is not present, and when it is
 * present but reads as empty text.
 */
export function mapProfile(record: unknown): ProfileRecord {
  const img = field(record, 'img');
  return {
    id: readText(field(record, 'id')),
    nick: readText(firstPresent(record, ['nick', 'nickName', 'name'], DEFAULT_NICK)),
    mobile: readText(firstPresent(record, ['mobile', 'phone'], '')),
    invitationCode: readText(firstPresent(record, ['invitation_code', 'invitationCode'], '')),
    img: isPresent(img) ? readText(img) || DEFAULT_AVATAR : DEFAULT_AVATAR,
  };
}

export interface ProfileMenuEntry {
  label: string;
  icon: string;
  /**
   * Without a route, `open` sends the entry to `cancel` instead of a page. 注销账号 is the one entry
   * that relies on this, so another entry added without a route would also ask to cancel the
   * account.
   */
  route?: Route;
  query?: Record<string, string>;
}

export const PROFILE_MENU: readonly ProfileMenuEntry[] = [
  { label: '笔记', icon: 'notes-o', route: routes.noteList },
  { label: '我的订单', icon: 'orders-o', route: routes.orderList, query: { type: 'course' } },
  { label: '优惠券', icon: 'coupon-o', route: routes.discountCoupon },
  { label: '我的邀请', icon: 'friends-o', route: routes.invite },
  { label: '消息通知', icon: 'bell', route: routes.noticeList },
  { label: '成绩查询', icon: 'chart-trending-o', route: routes.results },
  { label: '帮助中心', icon: 'question-o', route: routes.helpCenter },
  { label: '联系客服', icon: 'service-o', route: routes.contactService },
  { label: '设置', icon: 'setting-o', route: routes.settings },
  { label: '注销账号', icon: 'delete-o' },
];

export function useProfilePage() {
  // Records are copied into this one object rather than replacing it, so the page and
  // `maskedMobile` keep following the same object.
  const user = reactive<ProfileRecord>(mapProfile({}));
  const maskedMobile = computed(() => maskMobile(user.mobile));
  /** Nobody is signed in: the tab shows the guest state, never placeholder personal data. */
  const guest = ref(getToken() === '');

  function show(record: unknown): void {
    Object.assign(user, mapProfile(record));
  }

  async function load(): Promise<void> {
    guest.value = getToken() === '';
    try {
      const reply = await fetchLoginInfo({ showError: false });
      const data = field(reply, 'data');
      // A reply without data leaves the profile on show and the cached record as they are; the
      // token alone has then decided `guest`.
      if (data === undefined || data === null) return;
      show(data);
      saveUserInfo(data);
    } catch {
      // The token is read again because it may have gone while the request was out, and a cached
      // record must not be shown then. With a token but no cached record the page turns to the
      // guest state too.
      const cached = getToken() === '' ? undefined : readUserInfo();
      if (cached) show(cached);
      else guest.value = true;
    }
  }

  /** The tab lives on across a sign-in or sign-out elsewhere: who is shown follows the session. */
  function shown(): void {
    // Only a mismatch loads again, so coming back in an unchanged session sends nothing. After a
    // failed load with a token but nothing cached, `guest` is true while the token is not empty,
    // so the next showing tries again.
    if ((getToken() === '') !== guest.value) void load();
  }

  function open(entry: ProfileMenuEntry): void {
    if (entry.route) void host().openPage(pageUrl(entry.route, entry.query));
    else void cancel();
  }

  function editProfile(): void {
    void host().openPage(pageUrl(routes.userInfo));
  }

  async function cancel(): Promise<void> {
    const confirmed = await host().confirmDialog({
      title: '注销账号',
      content: '你确定注销此账号？',
      confirmText: '确定',
      confirmColor: '#f53f3f',
      cancelText: '取消',
    });
    if (confirmed) await host().openPage(pageUrl(routes.cancelAccount));
  }

  return { user, maskedMobile, guest, load, shown, open, editProfile, cancel, signIn: () => void openSignIn() };
}
