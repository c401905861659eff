/*
 * Drives `useInvitationPage` without rendering anything, on a fake host that records requests,
 * toasts, dialogs and opened addresses. A test registers the backend's replies first, then calls
 * the page's methods in the order the friend would, from the inviter lookup to the SMS code, the
 * registration and the download. `register` stays pending while its success dialog is open, so
 * tests that get that far let it run, answer the dialog and only then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageHost, offline, ok, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { useInvitationPage } from './invitationPage';

// Restored here rather than inside the countdown test, so that a failed expectation there cannot
// leave the fake clock to later tests.
afterEach(() => vi.useRealTimers());

describe('invitation registration', () => {
  it('names the inviter from the lookup, with the fallbacks', async () => {
    const api = installPageHost();
    // This reply has no `id`, `nick` or `invitationCode`, so `load` falls back to the link's "42",
    // to `name` and to `invitation_code`.
    api.on('/mobileapi/user/selectById', ok({ name: '林老师', invitation_code: 'VM77' }));
    const page = useInvitationPage();
    expect(page.subtitle.value).toBe('邀请您注册');
    await page.load('42');
    expect(page.state).toMatchObject({ inviterId: '42', inviterName: '林老师', inviterCode: 'VM77' });
    expect(page.subtitle.value).toBe('林老师邀请您注册');
  });

  it.each([
    ['', '缺少邀请人信息'],
    ['42', '获取邀请人信息失败'],
  ])('says so when the inviter %j cannot be known, and the form still works', async (userIdRep, message) => {
    const api = installPageHost();
    // Only the "42" row reaches this reply; the empty id returns before the lookup. Either way
    // `inviterId` is never assigned.
    api.on('/mobileapi/user/selectById', offline());
    const page = useInvitationPage();
    await page.load(userIdRep);
    expect(toastTexts(api.fake)).toEqual([message]);
    expect(page.state.inviterId).toBe('');
  });

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确手机号'],
    ['23800138000', '请输入正确手机号'],
  ])('refuses the number %j for the code and for the registration', async (mobile, message) => {
    const api = installPageHost();
    const page = useInvitationPage();
    page.state.mobile = mobile;
    // The code is filled in so that only the number can be the reason for a refusal.
    page.state.code = '123456';
    page.sendCode();
    await page.register();
    expect(toastTexts(api.fake)).toEqual([message, message]);
    expect(api.fake.http.requests).toEqual([]);
  });

  it('counts down 60 s after a sent code and reads "发送验证码" again at 0', async () => {
    // The fake clock must be in place before `sendCode` starts the countdown, or advancing it
    // would not move the seconds.
    vi.useFakeTimers();
    const api = installPageHost();
    api.on('/mobileapi/ut/sendSms', ok());
    const page = useInvitationPage();
    page.state.mobile = '13900139009';
    page.sendCode();
    await settle();
    expect(page.sendCodeText.value).toBe('60s 后重发');
    expect(toastTexts(api.fake)).toEqual(['验证码已发送']);
    // A second tap at 60 s is ignored, which the single request counted at the end confirms.
    page.sendCode();
    vi.advanceTimersByTime(1000);
    expect(page.sendCodeText.value).toBe('59s 后重发');
    vi.advanceTimersByTime(59_000);
    expect(page.sendCodeText.value).toBe('发送验证码');
    expect(api.sent('/mobileapi/ut/sendSms')).toHaveLength(1);
  });

  it('registers with the code in `img`, then sends the friend to the download', async () => {
    const api = installPageHost();
    // The id has 19 digits and must stay text: as a JavaScript number it would round to
    // 1900000000000000000 and name another inviter.
    api.on('/mobileapi/user/selectById', ok({ id: '1900000000000000001', nick: '小林', invitationCode: 'VM2026' }));
    api.on('/mobileapi/user/register', ok());
    api.on('/com/utils/getAppNew', ok({ dowUrl: 'https://dl.test/app.apk', version: '1.0.19' }));
    const page = useInvitationPage();
    await page.load('1900000000000000001');
    await page.loadDownloadUrl();
    Object.assign(page.state, { mobile: '13900139009', code: '654321' });
    // Not awaited yet: the promise cannot settle until the dialog is answered below.
    const registering = page.register();
    await settle();
    expect(api.sentData('/mobileapi/user/register')).toEqual([{ mobile: '13900139009', invitationCode: 'VM2026', supUserId: '1900000000000000001', img: '654321' }]);
    expect(api.fake.dialogs.pending[0]).toEqual({ title: '注册成功', content: '请点击下方按钮，下载 App 体验完整功能', showCancel: false, confirmText: '去下载' });
    api.fake.dialogs.answer(true);
    await registering;
    expect(api.fake.externalUrls).toEqual(['https://dl.test/app.apk']);
  });

  it.each([
    ['no address configured', ok({ version: '1.0.19' }), 'App 暂未发布，敬请期待'],
    ['the lookup failing', offline(), '下载地址获取失败，请稍后重试'],
  ])('with %s, "去下载" says so at once instead of waiting for ever', async (_label, reply, text) => {
    const api = installPageHost();
    api.on('/mobileapi/user/register', ok());
    api.on('/com/utils/getAppNew', reply);
    const page = useInvitationPage();
    // The lookup must be started before `register` reads it, but need not have ended: `register`
    // awaits the stored promise itself.
    void page.loadDownloadUrl();
    Object.assign(page.state, { mobile: '13900139009', code: '654321' });
    const registering = page.register();
    await settle();
    api.fake.dialogs.answer(true);
    await registering;
    expect(toastTexts(api.fake).at(-1)).toBe(text);
    expect(api.fake.externalUrls).toEqual([]);
  });

  it('opens nothing when the student leaves the page with "注册成功" still open', async () => {
    const api = installPageHost();
    api.on('/mobileapi/user/register', ok());
    api.on('/com/utils/getAppNew', ok({ dowUrl: 'https://dl.test/app.apk', version: '1.0.19' }));
    const page = useInvitationPage();
    void page.loadDownloadUrl();
    Object.assign(page.state, { mobile: '13900139009', code: '654321' });
    const registering = page.register();
    await settle();
    // Leaving must come before the answer, because `register` checks for it as soon as the dialog
    // closes.
    page.unload();
    // The host closes a dialog whose page left, which answers it as dismissed.
    api.fake.dialogs.answer(false);
    await registering;
    expect(api.fake.externalUrls).toEqual([]);
    expect(toastTexts(api.fake)).toEqual([]);
  });

  it('takes the invitation code from the link when the inviter lookup names none', async () => {
    const api = installPageHost();
    api.on('/mobileapi/user/selectById', ok({ id: '7', nick: '小林' }));
    const page = useInvitationPage();
    // The reply carries neither spelling of the code, so the second argument remains.
    await page.load('7', 'VM2026');
    expect(page.state.inviterCode).toBe('VM2026');
  });

  it('shows the refusal and stays on the form when registration fails; an empty code is refused first', async () => {
    const api = installPageHost();
    api.on('/mobileapi/user/register', refuse(409, '该手机号已注册，请直接登录'));
    const page = useInvitationPage();
    page.state.mobile = '13900139009';
    // With no code yet, this call stops before any request; the next one gets the 409.
    await page.register();
    page.state.code = '111111';
    await page.register();
    expect(toastTexts(api.fake)[0]).toBe('请输入验证码');
    expect(toastTexts(api.fake).at(-1)).toBe('该手机号已注册，请直接登录');
    // The flag is reset even though the failure returns early, so the friend can try again.
    expect(page.state.submitting).toBe(false);
    expect(api.fake.dialogs.pending).toEqual([]);
  });
});
