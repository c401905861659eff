/*
 * Exercises account cancellation on a fake host that starts signed in. A successful request must
 * clear the local session and lead to the login page after a delay, whereas a failed one must
 * leave the user signed in and where they are. Fake timers make that delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsCheckValue } from '@/api/digest';
import { installPageHost, offline, ok, refuse, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { CANCELLATION_LOSSES, useCancelAccountPage } from './cancelAccountPage';

/**
 * The id is a text because its 19 digits exceed the integers a JavaScript number can hold exactly.
 */
const record = { id: '1900000000000000001', mobile: '13800138000' };
let api: PageHost;
beforeEach(() => {
  vi.useFakeTimers();
  // These three keys are seeded so that the success test can show each of them being removed.
  api = installPageHost({ store: { VELMORA_TOKEN: 't', VELMORA_USER_INFO: record, VELMORA_WX_OPENID: 'oid' } });
  api.on('/mobileapi/login/cancel', ok());
});
afterEach(() => vi.useRealTimers());

describe('account cancellation page', () => {
  it('names what is lost: owned courses, orders, coupons and notes', () => {
    // Joining the entries lets one pattern check them all, but it also fixes their order: courses,
    // orders, coupons, then notes.
    expect(CANCELLATION_LOSSES.join('')).toMatch(/课程.*订单.*优惠券.*笔记/);
  });

  it('sends the code to the account\'s own number, masked on the page', async () => {
    api.on('/mobileapi/ut/sendSms', ok());
    const page = useCancelAccountPage();
    expect(page.own.maskedMobile.value).toBe('138****8000');
    await page.codeRow.requestCode();
    expect(api.sent('/mobileapi/ut/sendSms')[0].data).toEqual({ mobile: '13800138000', se: smsCheckValue('13800138000') });
    expect(page.codeRow.label.value).toBe('60s');
    page.unload();
    expect(api.fake.pendingTimers()).toBe(0);
  });

  // A code made of spaces counts as missing, just like an empty one.
  it.each([[''], ['   ']])('asks for the code first (%j) and sends nothing', async (code) => {
    const page = useCancelAccountPage();
    page.state.code = code;
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['请输入验证码']);
    expect(api.sent('/mobileapi/login/cancel')).toEqual([]);
  });

  it('cancels with the code: busy, everything local gone, the toast, then the login page 800 ms later', async () => {
    const page = useCancelAccountPage();
    page.state.code = ' 482913 ';
    await page.submit();
    expect(api.sentData('/mobileapi/login/cancel')).toEqual([{ code: '482913' }]);
    expect(api.fake.busyCalls).toEqual([{ op: 'show', title: '注销中...' }, { op: 'hide' }]);
    for (const key of ['VELMORA_TOKEN', 'VELMORA_USER_INFO', 'VELMORA_WX_OPENID']) expect(api.fake.storeGet(key)).toBeUndefined();
    expect(toastTexts(api.fake)).toEqual(['账号已注销']);
    // Stepping 799 ms and then 1 ms pins the delay on both sides: no navigation before 800 ms, and
    // the relaunch exactly then.
    vi.advanceTimersByTime(799);
    expect(api.fake.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.fake.navigation).toEqual([{ op: 'relaunchAt', url: '/pages/login/login' }]);
  });

  // Each failure is expected to give two toasts, the specific cause first and then the page's
  // general advice to retry.
  it.each([
    ['a wrong code: the client tells the server\'s text first', refuse(400, '验证码错误或已过期'), ['验证码错误或已过期', '注销失败，请稍后重试']],
    ['a transport failure', offline(), ['网络异常，请稍后重试', '注销失败，请稍后重试']],
  ])('keeps the user signed in after %s', async (_name, answer, toasts) => {
    api.on('/mobileapi/login/cancel', answer);
    const page = useCancelAccountPage();
    page.state.code = '000000';
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(toasts);
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBe('t');
    expect(api.fake.busyCalls.at(-1)).toEqual({ op: 'hide' });
    expect(page.state.submitting).toBe(false);
    // Running out the remaining timers would expose a relaunch that was scheduled despite the
    // failure.
    vi.runAllTimers();
    expect(api.fake.navigation).toEqual([]);
  });
});
