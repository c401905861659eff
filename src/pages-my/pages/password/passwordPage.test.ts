/*
 * Runs the password page's model on fake timers against a fake host whose store holds a signed-in
 * account. Tests fill the state through typed(), call submit() and then read the toasts, the
 * requests and the navigation. The checks come before any request; a successful update toasts
 * first and goes back only when a page timer fires, so the tests move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsCheckValue } from '@/api/digest';
import { installPageHost, offline, ok, refuse, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { usePasswordPage } from './passwordPage';

const withPassword = { id: '1900000000000000001', mobile: '13800138000', hasPassword: true };
let api: PageHost;
// The default account already has a password, so the proof starts as the current password. The
// fake clock is in place before a page is built, so its timers never wait in real time.
beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store: { VELMORA_TOKEN: 't', VELMORA_USER_INFO: withPassword } });
  api.on('/mobileapi/user/updateByIdOpen', ok());
});
// Real timers return after each test, so a faked clock does not leak into other tests.
afterEach(() => vi.useRealTimers());

/** The page with both new-password inputs typed and, by default, the current password. */
function typed(password: string, confirm = password, currentPassword = 'oldPass1') {
  const page = usePasswordPage();
  Object.assign(page.state, { password, confirm, currentPassword });
  return page;
}

describe('password page', () => {
  // The rows follow the order of the checks: empty, length, missing confirmation, mismatch.
  // Lengths 5 and 17 lie just outside the 6 to 16 range. typed() fills in the current password, so
  // the proof is never what gets refused here.
  it.each([
    ['', '', '请输入密码'],
    ['12345', '12345', '密码长度需在6-16位之间'],
    ['12345678901234567', '12345678901234567', '密码长度需在6-16位之间'],
    ['x'.repeat(1000), 'x'.repeat(1000), '密码长度需在6-16位之间'],
    ['abc123', '', '请再次输入密码'],
    ['abc123', 'abc124', '两次输入的密码不一致'],
  ])('refuses %j / %j with %s', async (password, confirm, message) => {
    await typed(password, confirm).submit();
    expect(toastTexts(api.fake)).toEqual([message]);
    expect(api.fake.http.requests).toEqual([]);
  });

  // Lengths 6 and 16 are the inclusive limits; the third password has 10 characters and shows that
  // scripts and symbols are not restricted.
  it.each([['123456'], ['1234567890123456'], ['密码含中文与符号!@']])('accepts %j, sets it and goes back after 1.5 s', async (password) => {
    await typed(password).submit();
    expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({ id: '1900000000000000001', password, currentPassword: 'oldPass1' });
    expect(toastTexts(api.fake)).toEqual(['设置成功']);
    // One millisecond short of the delay nothing has moved; the next one triggers the step back.
    vi.advanceTimersByTime(1499);
    expect(api.fake.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.fake.navigation).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('asks for the current password when one is set, or for a code sent to the own number instead', async () => {
    const page = typed('abc123', 'abc123', '');
    expect(page.proof.value).toBe('password');
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['请输入当前密码']);
    expect(api.fake.http.requests).toEqual([]);

    page.switchProof();
    expect(page.proof.value).toBe('code');
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['请输入当前密码', '请输入验证码']);
    api.on('/mobileapi/ut/sendSms', ok());
    await page.codeRow.requestCode();
    expect(api.sent('/mobileapi/ut/sendSms')[0].data).toEqual({ mobile: '13800138000', se: smsCheckValue('13800138000') });
    // The spaces around the code are trimmed before sending, and currentPassword is absent from
    // the request since only the chosen proof goes out.
    page.state.currentCode = ' 482913 ';
    await page.submit();
    expect(api.sentData('/mobileapi/user/updateByIdOpen')).toEqual([{ id: '1900000000000000001', password: 'abc123', currentCode: '482913' }]);
    page.unload();
  });

  it('asks a first password for a code, learning from the server whether one is set', async () => {
    // The cached record says nothing about a password; load() asks the server, whose answer is
    // that none is set. typed() must run after this line, so that the page is built on the new
    // host.
    api = installPageHost({ store: { VELMORA_TOKEN: 't', VELMORA_USER_INFO: { id: '1900000000000000001', mobile: '13800138000' } } });
    api.on('/mobileapi/user/loginInfo', ok({ ...withPassword, hasPassword: false }));
    api.on('/mobileapi/user/updateByIdOpen', ok());
    const page = typed('abc123', 'abc123', '');
    await page.load();
    expect(page.proof.value).toBe('code');
    page.state.currentCode = '482913';
    await page.submit();
    expect(api.sentData('/mobileapi/user/updateByIdOpen')).toEqual([{ id: '1900000000000000001', password: 'abc123', currentCode: '482913' }]);
    // The cache now knows a password is set, so the next visit asks for it.
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toMatchObject({ hasPassword: true });
  });

  it('asks to sign in again without a cached record', async () => {
    api = installPageHost();
    const page = typed('abc123');
    // With typed()'s default current password, both proofs are now filled in, so the missing
    // account is the only thing left to complain about.
    page.state.currentCode = '482913';
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['用户信息不存在，请重新登录']);
    expect(api.fake.http.requests).toEqual([]);
  });

  // The exact list of toasts is compared, repeats included: a refusal's message appears twice, a
  // transport failure gives the page's own fallback once.
  it.each([
    ['a refusal', refuse(500, '新密码不能与旧密码相同'), ['新密码不能与旧密码相同', '新密码不能与旧密码相同']],
    ['a wrong current password', refuse(400, '当前密码错误'), ['当前密码错误', '当前密码错误']],
    ['a transport failure', offline(), ['设置失败']],
  ])('reports %s and stays', async (_name, answer, toasts) => {
    api.on('/mobileapi/user/updateByIdOpen', answer);
    const page = typed('abc123');
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(toasts);
    expect(page.state.saving).toBe(false);
    // A failed send never reaches sayThenGoBack, so running out the clock must not navigate.
    vi.runAllTimers();
    expect(api.fake.navigation).toEqual([]);
  });

  it('does not go back once the page is gone', async () => {
    const page = typed('abc123');
    await page.submit();
    // The success has already scheduled the step back; unload clears that timer, otherwise it
    // would act on whatever page is open by then.
    page.unload();
    vi.runAllTimers();
    expect(api.fake.navigation).toEqual([]);
  });
});
