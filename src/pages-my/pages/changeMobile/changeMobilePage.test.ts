/*
 * Runs the two-step number change against a fake host: moving between the steps, the checks before
 * sending, the SMS rows, and what success or failure leaves behind. Each test starts with a
 * signed-in store and an accepting update endpoint, which a test may override before it submits.
 * Fake timers let the countdown and the delayed relaunch be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsCheckValue } from '@/api/digest';
import { httpOk } from '@/host/fake';
import { installPageHost, offline, ok, refuse, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useChangeMobilePage } from './changeMobilePage';

/**
 * The openid is stored beside the token and the user record so that a test can show it outlives
 * the sign-out.
 */
const store = { VELMORA_TOKEN: 'tok', VELMORA_USER_INFO: { id: '77', mobile: '13800138000' }, VELMORA_WX_OPENID: 'oid' };
let api: PageHost;
beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store });
  api.on('/mobileapi/user/updateByIdOpen', ok());
});
afterEach(() => vi.useRealTimers());

/** The page at its second step: the current number's code typed, then the new number and its code. */
function typed(mobile: string, code = '482913') {
  // The current code has to be set before next(), and the store must hold a mobile; otherwise the
  // page would stay at its first step.
  const page = useChangeMobilePage();
  page.state.currentCode = '135790';
  page.next();
  Object.assign(page.state, { mobile, code });
  return page;
}

describe('change-of-number page', () => {
  it('first asks for a code sent to the current number, and moves on only with one typed', async () => {
    api.on('/mobileapi/ut/sendSms', ok());
    const page = useChangeMobilePage();
    expect(page.state.step).toBe('current');
    expect(page.own.maskedMobile.value).toBe('138****8000');
    // No code is typed yet, so this call yields a toast and leaves the step alone.
    page.next();
    expect(toastTexts(api.fake)).toEqual(['请输入验证码']);
    expect(page.state.step).toBe('current');
    await page.currentRow.requestCode();
    expect(api.sent('/mobileapi/ut/sendSms')[0].data).toEqual({ mobile: '13800138000', se: smsCheckValue('13800138000') });
    // The spaces are trimmed for the emptiness check and again when sending, but the field keeps
    // them, so going back shows the text as it was typed.
    page.state.currentCode = ' 135790 ';
    page.next();
    expect(page.state.step).toBe('new');
    // The code is checked with the change itself; nothing else was sent.
    expect(api.sent('/mobileapi/user/updateByIdOpen')).toEqual([]);
    page.back();
    expect(page.state.step).toBe('current');
    expect(page.state.currentCode).toBe(' 135790 ');
    // The request above started a countdown on the current number's row; unload has to stop it or
    // a timer stays pending.
    page.unload();
    expect(api.fake.pendingTimers()).toBe(0);
  });

  it('asks to sign in again when no number is cached', () => {
    // This user has an id but no mobile. The missing number is checked before the code, so the
    // typed code does not help.
    api = installPageHost({ store: { VELMORA_USER_INFO: { id: '77' } } });
    const page = useChangeMobilePage();
    page.state.currentCode = '135790';
    page.next();
    expect(toastTexts(api.fake)).toEqual(['用户信息异常，请重新登录']);
    expect(page.state.step).toBe('current');
  });

  it('goes back to the first step with the code cleared when the server refuses the current number\'s code', async () => {
    api.on('/mobileapi/user/updateByIdOpen', refuse(400, '原手机号的验证码错误或已过期'));
    const page = typed('13912345678');
    await page.submit();
    // The text appears twice: the API client shows the refusal first, then the page shows the same
    // msg taken from the reply body.
    expect(toastTexts(api.fake)).toEqual(['原手机号的验证码错误或已过期', '原手机号的验证码错误或已过期']);
    // Only the refused code is cleared. The new number stays, so the user need not type it again
    // after repeating the first step.
    expect(page.state).toMatchObject({ step: 'current', currentCode: '', mobile: '13912345678', submitting: false });
  });

  // The number is checked before the code, so a row with both wrong reports the number. Trimming
  // removes outer spaces only, which is why "138 0013 8000" is refused.
  it.each([
    ['', '482913', '请输入手机号'],
    ['   ', '', '请输入手机号'],
    ['2380013800', '482913', '请输入正确的手机号'],
    ['1380013800a', '', '请输入正确的手机号'],
    ['138 0013 8000', '482913', '请输入正确的手机号'],
    ['13912345678', '', '请输入验证码'],
    ['13912345678', '   ', '请输入验证码'],
  ])('refuses number %j with code %j: %s', async (mobile, code, message) => {
    await typed(mobile, code).submit();
    expect(toastTexts(api.fake)).toEqual([message]);
    // A failed check ends the submit before anything is sent.
    expect(api.fake.http.requests).toEqual([]);
  });

  // Outer spaces do not disable the button, and 12800138000 counts as valid although its second
  // digit is 2.
  it.each([
    ['13912345678', true],
    [' 13912345678 ', true],
    ['12800138000', true],
    ['23800138000', false],
    ['1391234567', false],
  ])('offers the SMS button for %j: %s', (mobile, enabled) => {
    expect(typed(mobile).codeRow.canSend.value).toBe(enabled);
  });

  it('sends the code to the new number, counts down and stops its timer when destroyed', async () => {
    api.on('/mobileapi/ut/sendSms', ok());
    const page = typed(' 13912345678 ');
    await page.codeRow.requestCode();
    expect(api.sent('/mobileapi/ut/sendSms')[0].data).toEqual({ mobile: '13912345678', se: smsCheckValue('13912345678') });
    expect(toastTexts(api.fake)).toEqual(['验证码已发送']);
    expect(page.codeRow.label.value).toBe('60s');
    vi.advanceTimersByTime(1000);
    // One tick of 1000 ms takes the label from 60s to 59s.
    expect(page.codeRow.label.value).toBe('59s');
    page.unload();
    expect(api.fake.pendingTimers()).toBe(0);
  });

  it.each([[' 13912345678 '], ['12800138000']])('accepts %j, ends the session here and relaunches at login after 1 s', async (mobile) => {
    await typed(mobile).submit();
    // The number goes out trimmed, together with both codes in one request.
    expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({
      id: '77',
      mobile: mobile.trim(),
      code: '482913',
      currentCode: '135790',
    });
    expect(toastTexts(api.fake)).toEqual(['换绑成功，请重新登录']);
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBeUndefined();
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toBeUndefined();
    // Signing out here removes the token and the user record and nothing else.
    expect(api.fake.storeGet('VELMORA_WX_OPENID')).toBe('oid');
    // At 999 ms the success toast is still up and no navigation has happened; the next millisecond
    // reaches the 1000 ms delay.
    vi.advanceTimersByTime(999);
    expect(api.fake.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.fake.navigation).toEqual([{ op: 'relaunchAt', url: '/pages/login/login' }]);
  });

  it('asks to sign in again without a cached id', async () => {
    // The number and code are valid here, so the message can come only from the missing id.
    api = installPageHost({ store: { VELMORA_USER_INFO: { nick: 'x', mobile: '13800138000' } } });
    await typed('13912345678').submit();
    expect(toastTexts(api.fake)).toEqual(['用户信息异常，请重新登录']);
  });

  // The first toast is the API client's, the second the page's. A msg in a JSON body is used even
  // with HTTP status 503, while a lost connection or an HTML body gives no msg and leads to the
  // fallback text.
  it.each([
    ['a refusal: client toast, then its msg', refuse(500, '该手机号已被绑定'), ['该手机号已被绑定', '该手机号已被绑定']],
    ['a transport failure: both fallbacks', offline(), ['网络异常，请稍后重试', '换绑失败，请稍后重试']],
    ['an HTTP failure with a JSON body', httpOk({ msg: '服务维护中' }, 503), ['网络请求失败(503)', '服务维护中']],
    ['an HTTP failure with an HTML body', httpOk('<html></html>', 500), ['网络请求失败(500)', '换绑失败，请稍后重试']],
  ])('reports %s', async (_name, answer, toasts) => {
    api.on('/mobileapi/user/updateByIdOpen', answer);
    const page = typed('13912345678');
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(toasts);
    // A failed change keeps the user signed in and frees the button for another try.
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBe('tok');
    expect(page.state.submitting).toBe(false);
  });
});
