/*
 * Drives the number-binding model directly on a fake host, with fake timers so that the countdown
 * and the delayed return can be stepped through. The cached user info decides the path: a blank
 * mobile needs one code for the new number, while an existing mobile needs a second code sent to
 * that old number. Results are read from the request log, the toasts, the cache and the count of
 * pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsCheckValue } from '@/api/digest';
import { installPageHost, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useBindMobilePage } from './bindMobilePage';

let api: PageHost;
beforeEach(() => {
  vi.useFakeTimers();
  // The cached account has an id but no number, so by default the tests skip the proof of the old
  // number. Tests needing another account install a new host.
  api = installPageHost({ store: { VELMORA_USER_INFO: { id: '5', mobile: '' } } });
  api.on('/mobileapi/ut/sendSms', ok());
  api.on('/mobileapi/user/updateByIdOpen', ok());
});
afterEach(() => vi.useRealTimers());

/**
 * Builds the page with its fields already typed in. The host must be installed beforehand, because
 * the model reads the cached account.
 */
function typed(mobile: string, code = '') {
  const page = useBindMobilePage();
  Object.assign(page.state, { mobile, code });
  return page;
}

describe('number-binding page', () => {
  // Eleven digits starting with 1 are not enough here: 128 and 118 numbers are refused, as is one
  // that is a digit short.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['11800138000', false],
    ['1380013800', false],
  ])('offers the SMS button for %s: %s', (mobile, enabled) => {
    expect(typed(mobile).codeRow.canSend.value).toBe(enabled);
  });

  it('reads "发送中..." and offers no second send while the request is out', async () => {
    const page = typed('13800138000');
    // This promise never settles, which holds the request in flight. The call below is therefore
    // not awaited, as awaiting it would hang the test.
    api.fake.http.handle(() => new Promise(() => undefined));
    void page.codeRow.requestCode();
    await settle();
    expect(page.codeRow.label.value).toBe('发送中...');
    expect(page.codeRow.canSend.value).toBe(false);
  });

  it('sends the code with its check value, then counts 60 s down and ignores taps', async () => {
    const page = typed('13800138000');
    await page.codeRow.requestCode();
    expect(api.sent('/mobileapi/ut/sendSms')[0].data).toEqual({ mobile: '13800138000', se: smsCheckValue('13800138000') });
    expect(toastTexts(api.fake)).toEqual(['验证码已发送']);
    expect(page.codeRow.label.value).toBe('60s');
    // A tap during the countdown must send nothing, so the request count stays at one.
    await page.codeRow.requestCode();
    expect(api.sent('/mobileapi/ut/sendSms')).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(page.codeRow.label.value).toBe('获取验证码');
    expect(page.codeRow.canSend.value).toBe(true);
  });

  it('reports a failed send and starts no countdown', async () => {
    api.on('/mobileapi/ut/sendSms', refuse(500, '今日发送次数已达上限'));
    const page = typed('13800138000');
    await page.codeRow.requestCode();
    // One refusal is expected to raise the same text twice, and the exact list makes a change in
    // either toast visible.
    expect(toastTexts(api.fake)).toEqual(['今日发送次数已达上限', '今日发送次数已达上限']);
    expect(page.codeRow.label.value).toBe('获取验证码');
  });

  // The rows follow the order of the checks: the number is judged before its code. The third
  // number contains two letters O in place of zeros, so it has the right length but is not all
  // digits.
  it.each([
    ['', '', '请输入手机号'],
    ['12800138000', '123456', '请输入正确的手机号'],
    ['138OO138000', '123456', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
  ])('refuses %j with code %j: %s', async (mobile, code, message) => {
    await typed(mobile, code).submit();
    expect(toastTexts(api.fake)).toEqual([message]);
    expect(api.fake.http.requests).toEqual([]);
  });

  it('sends the typed code for the server to check, updates the cache and goes back', async () => {
    await typed('13800138000', '482913').submit();
    // No `currentCode` is expected, because the cached account has no number to prove.
    expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({ id: '5', mobile: '13800138000', code: '482913' });
    expect(toastTexts(api.fake)).toEqual(['绑定成功']);
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toEqual({ id: '5', mobile: '13800138000' });
    // Going back is delayed so that the toast can be read, and it must have happened within 1500
    // ms.
    vi.advanceTimersByTime(1500);
    expect(api.fake.navigation).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('reports a wrong code', async () => {
    api.on('/mobileapi/user/updateByIdOpen', refuse(500, '验证码错误'));
    const page = typed('13800138000', '000000');
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['验证码错误', '验证码错误']);
    expect(page.state.binding).toBe(false);
  });

  it('asks an account that has a number for a code sent to it as well, and sends both codes', async () => {
    // The new host replaces the one from the setup, so its replies have to be registered again.
    api = installPageHost({ store: { VELMORA_USER_INFO: { id: '5', mobile: '13700001111' } } });
    api.on('/mobileapi/ut/sendSms', ok());
    api.on('/mobileapi/user/updateByIdOpen', ok());
    const page = typed('13800138000', '482913');
    expect(page.own.maskedMobile.value).toBe('137****1111');
    // The new number and its code are already valid, so the missing code for the old number is the
    // sole reason for refusal, and nothing may be sent.
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['请输入原手机号收到的验证码']);
    expect(api.fake.http.requests).toEqual([]);
    await page.currentRow.requestCode();
    expect(api.sent('/mobileapi/ut/sendSms')[0].data).toEqual({ mobile: '13700001111', se: smsCheckValue('13700001111') });
    // The spaces around the code must be trimmed away before it is sent.
    page.state.currentCode = ' 135790 ';
    await page.submit();
    expect(api.sentData('/mobileapi/user/updateByIdOpen')).toEqual([
      { id: '5', mobile: '13800138000', code: '482913', currentCode: '135790' },
    ]);
    // By now the old number's countdown and the delayed return have both been started, and
    // unloading has to stop them.
    page.unload();
    expect(api.fake.pendingTimers()).toBe(0);
  });

  it('asks to sign in again without a cached id', async () => {
    api = installPageHost();
    // The number and the one-character code pass the field checks, which leaves the missing id as
    // the thing to report.
    await typed('13800138000', '1').submit();
    expect(toastTexts(api.fake)).toEqual(['用户信息不存在，请重新登录']);
  });

  it('stops its timers when destroyed', async () => {
    const page = typed('13800138000', '1');
    await page.codeRow.requestCode();
    // Submitting adds the delayed return to the running countdown, so unloading has two kinds of
    // timer to clear.
    await page.submit();
    page.unload();
    expect(api.fake.pendingTimers()).toBe(0);
  });
});
