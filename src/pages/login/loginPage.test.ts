/*
 * Drives the login page model directly, without rendering a view, against a fake host that records
 * toasts, requests, navigation and stored values. A test answers the endpoints it needs, fills the
 * form state, runs one page action and compares what the host recorded. The host is installed
 * afresh before each test, and a few tests install a second one to seed the store or the browser
 * runtime; answers have to be registered after that, on the new host. Timers are faked throughout,
 * so the SMS countdown moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsCheckValue } from '@/api/digest';
import { installPageHost, offline, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { httpOk } from '@/host/fake';
import { LoginMode, tokenFromLoginReply, useLoginPage } from './loginPage';

/**
 * Reassignable because tests needing a seeded store or a WeChat runtime replace the host from the
 * hook with their own.
 */
let api: PageHost;

beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost();
});

afterEach(() => {
  // Fake timers stay installed until they are undone, so each test hands the real clock back.
  vi.useRealTimers();
});

/**
 * Fields left out keep the page's defaults: CODE mode, empty texts and an unticked agreement box.
 * A test that wants to get as far as the login request therefore has to pass agreementPending:
 * false.
 */
function filled(fields: Partial<ReturnType<typeof useLoginPage>['state']>) {
  const page = useLoginPage();
  Object.assign(page.state, fields);
  return page;
}

describe('login page checks', () => {
  // Each row passes the checks that come before the one it names. The number is checked first,
  // then the fields of the current mode, and the agreement box last, which is why a missing code
  // is reported although the box is unticked too. Reset rows end in a field message and never
  // mention the box. '12345' has 5 characters and the repeated text 1000, one on each side of the
  // 6 to 16 range.
  it.each([
    ['empty number', { mobile: '' }, '请输入正确手机号'],
    ['number starting with 2', { mobile: '23800138000', code: '123456' }, '请输入正确手机号'],
    ['10 digits', { mobile: '1380013800', code: '123456' }, '请输入正确手机号'],
    ['12 digits', { mobile: '138001380001', code: '123456' }, '请输入正确手机号'],
    ['letters', { mobile: '1380013800a', code: '123456' }, '请输入正确手机号'],
    ['spaces', { mobile: '138 0013 800', code: '123456' }, '请输入正确手机号'],
    ['password mode without password', { mode: LoginMode.PASSWORD, mobile: '13800138000' }, '请输入密码'],
    ['code mode without code, box unticked: the field check wins', { mobile: '13800138000' }, '请输入验证码'],
    ['code mode with code, box unticked', { mobile: '13800138000', code: '123456' }, '请先阅读并同意用户协议和隐私政策'],
    ['password mode, box unticked', { mode: LoginMode.PASSWORD, mobile: '13800138000', password: 'x' }, '请先阅读并同意用户协议和隐私政策'],
    ['reset without code', { mode: LoginMode.RESET, mobile: '13800138000', newPassword: 'Abc12345' }, '请输入验证码'],
    ['reset without new password', { mode: LoginMode.RESET, mobile: '13800138000', code: '123456' }, '请输入新密码'],
    ['reset with a 5-character password', { mode: LoginMode.RESET, mobile: '13800138000', code: '1', newPassword: '12345' }, '密码长度需在6-16位之间'],
    ['reset with a 1,000-character password', { mode: LoginMode.RESET, mobile: '13800138000', code: '1', newPassword: 'x'.repeat(1000) }, '密码长度需在6-16位之间'],
  ] as const)('%s → %s, nothing sent', async (_name, fields, message) => {
    const page = filled(fields);
    await page.submit();
    // Comparing the whole list also proves that checking stops at the first problem, since a
    // second message would add a second toast.
    expect(toastTexts(api.fake)).toEqual([message]);
    expect(api.fake.toasts[0].options).toEqual({ icon: 'none' });
    expect(api.fake.http.requests).toHaveLength(0);
  });

  it('keeps every typed field when switching modes, and starts unticked in CODE', () => {
    const page = useLoginPage();
    expect(page.state.mode).toBe(LoginMode.CODE);
    expect(page.state.agreementPending).toBe(true);
    // CODE and RESET share the one code field, while the sign-in password and the new password are
    // separate fields, so a switch that cleared anything would show up here.
    Object.assign(page.state, { mobile: '13800138000', code: '1234', password: 'pw', newPassword: 'np' });
    page.setMode(LoginMode.PASSWORD);
    page.setMode(LoginMode.RESET);
    page.setMode(LoginMode.CODE);
    expect(page.state).toMatchObject({ mobile: '13800138000', code: '1234', password: 'pw', newPassword: 'np' });
  });

  it('flips the box from the row, while the document links open the policies with their bar', () => {
    const page = useLoginPage();
    page.toggleAgreement();
    expect(page.state.agreementPending).toBe(false);
    page.openUserAgreement();
    page.openPrivacyPolicy();
    // Opening a document must not count as ticking or unticking the box: the value is still the
    // one left by the single toggle above.
    expect(page.state.agreementPending).toBe(false);
    expect(api.fake.navigation).toEqual([
      { op: 'openPage', url: '/pages/policy/userAgreemen?hasNav=true' },
      { op: 'openPage', url: '/pages/policy/privacyPolicy?hasNav=true' },
    ]);
  });
});

describe('password reset', () => {
  it('sends the number, code and new password, then switches to password sign-in keeping the number', async () => {
    api.on('/mobileapi/login/resetPassword', ok());
    // The agreement box stays unticked here: submit branches off to the reset before it looks at
    // the box.
    const page = filled({ mode: LoginMode.RESET, mobile: '13800138000', code: '654321', newPassword: 'NewPass88' });
    await page.submit();
    const [request] = api.sent('/mobileapi/login/resetPassword');
    expect(request.method).toBe('POST');
    // The form's newPassword travels under the name password.
    expect(request.data).toEqual({ mobile: '13800138000', code: '654321', password: 'NewPass88' });
    expect(toastTexts(api.fake)).toEqual(['密码已重置，请登录']);
    expect(page.state.mode).toBe(LoginMode.PASSWORD);
    expect(page.state.mobile).toBe('13800138000');
    // The code has to be emptied because CODE mode would otherwise show the one typed for the
    // reset. Only the number survives for the sign-in that follows.
    expect(page.state.code).toBe('');
  });

  it('shows the server refusal (client toast, then the page) and stays on the form', async () => {
    api.on('/mobileapi/login/resetPassword', refuse(500, '验证码错误或已过期'));
    const page = filled({ mode: LoginMode.RESET, mobile: '13800138000', code: '000000', newPassword: 'NewPass88' });
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['验证码错误或已过期', '验证码错误或已过期']);
    // The switch to PASSWORD comes after the awaited request, so a rejection skips it and the
    // typed fields stay for another try. The finally block still frees the submit button.
    expect(page.state.mode).toBe(LoginMode.RESET);
    expect(page.state.submitting).toBe(false);
  });
});

describe('sending the SMS code', () => {
  it('sends the number with its check value and counts 60 s down; taps meanwhile do nothing', async () => {
    api.on('/mobileapi/ut/sendSms', ok());
    const page = filled({ mobile: '13800138000' });
    await page.sendCode();
    const [request] = api.sent('/mobileapi/ut/sendSms');
    // The check value is computed from the same number that is sent, so the two have to match
    // within one request.
    expect(request.data).toEqual({ mobile: '13800138000', se: smsCheckValue('13800138000') });
    expect(toastTexts(api.fake)).toEqual(['验证码已发送']);
    expect(page.sendCodeLabel.value).toBe('60s');

    // The three advances add up to the full minute: 60 - 1 = 59, 59 - 58 = 1, 1 - 1 = 0. The taps
    // in between fall at 59 and at 1, so the guard is tried near both ends of the countdown.
    vi.advanceTimersByTime(1000);
    expect(page.sendCodeLabel.value).toBe('59s');
    await page.sendCode();
    vi.advanceTimersByTime(58_000);
    expect(page.sendCodeLabel.value).toBe('1s');
    await page.sendCode();
    expect(api.sent('/mobileapi/ut/sendSms')).toHaveLength(1);

    vi.advanceTimersByTime(1000);
    expect(page.countdown.value).toBe(0);
    expect(page.sendCodeLabel.value).toBe('发送验证码');
    // Reaching zero must also end the ticking, not just change the label, or a timer would keep
    // running on an idle page.
    expect(api.fake.pendingTimers()).toBe(0);
    await page.sendCode();
    expect(api.sent('/mobileapi/ut/sendSms')).toHaveLength(2);
  });

  it('ignores a second tap while the first request is still out', async () => {
    const page = filled({ mobile: '13800138000' });
    // A promise that never settles keeps the request out for the whole test. The calls below are
    // not awaited, because the first one would never return.
    api.fake.http.handle(() => new Promise(() => undefined));
    void page.sendCode();
    // No tick passes between the two calls, so the sending flag has to be up before the first call
    // yields. The countdown cannot help here, as it is still at 0.
    void page.sendCode();
    await settle();
    expect(api.fake.http.requests).toHaveLength(1);
  });

  // A transport failure yields just the sender's own text, while a refused business code is told
  // by the client and again by the sender.
  it.each([
    ['a transport failure', offline(), ['发送失败']],
    ['a business failure', refuse(429, '发送太频繁，请稍后再试'), ['发送太频繁，请稍后再试', '发送太频繁，请稍后再试']],
  ])('reports %s and starts no countdown', async (_name, answer, toasts) => {
    api.on('/mobileapi/ut/sendSms', answer);
    const page = filled({ mobile: '13800138000' });
    await page.sendCode();
    expect(toastTexts(api.fake)).toEqual(toasts);
    // With the countdown still at 0 the user can ask for a code again at once.
    expect(page.countdown.value).toBe(0);
  });

  it('refuses an invalid number without a request', async () => {
    // Ten digits starting with 2, wrong in both length and prefix. sendCode looks only at the
    // number, so mode and agreement box play no part.
    const page = filled({ mobile: '2380013800' });
    await page.sendCode();
    expect(toastTexts(api.fake)).toEqual(['请输入正确手机号']);
    expect(api.fake.http.requests).toHaveLength(0);
  });

  it('stops the countdown when the page is destroyed', async () => {
    api.on('/mobileapi/ut/sendSms', ok());
    const page = filled({ mobile: '13800138000' });
    await page.sendCode();
    // Called with the full 60 seconds left, so the timer is certainly running when the page goes
    // away.
    page.unload();
    expect(api.fake.pendingTimers()).toBe(0);
  });
});

describe('signing in', () => {
  // Candidates are tried in a fixed order: data itself, its token, accessToken and authorization,
  // then the top-level token and accessToken. An empty text counts as absent and the search goes
  // on, so data '' with a top-level 'tok-f' gives 'tok-f'. A number is not converted to text, so
  // 12345 gives "".
  it.each([
    ['data as a text', { code: 200, data: 'tok-text' }, 'tok-text'],
    ['data.token', { code: 200, data: { token: 'tok-a' } }, 'tok-a'],
    ['data.accessToken', { code: 200, data: { accessToken: 'tok-b' } }, 'tok-b'],
    ['data.authorization', { code: 200, data: { authorization: 'tok-c' } }, 'tok-c'],
    ['top-level token', { code: 200, token: 'tok-d' }, 'tok-d'],
    ['top-level accessToken', { code: 200, accessToken: 'tok-e' }, 'tok-e'],
    ['an empty data text before a top-level token', { code: 200, data: '', token: 'tok-f' }, 'tok-f'],
    ['an empty data.token before data.accessToken', { code: 200, data: { token: '', accessToken: 'tok-g' } }, 'tok-g'],
    ['nothing', { code: 200, data: { id: 1 } }, ''],
    ['a number where the token should be', { code: 200, data: 12345 }, ''],
  ])('takes the token from %s', (_name, reply, token) => {
    expect(tokenFromLoginReply(reply)).toBe(token);
  });

  it('stores token and user record, greets with the success icon and shows the home tab', async () => {
    api.on('/mobileapi/login/login', ok({ token: 'tok-1' }));
    api.on('/mobileapi/user/loginInfo', ok({ id: '1900000000000000001', nick: '小林同学' }));
    const page = filled({ mode: LoginMode.PASSWORD, mobile: '13800138000', password: 'Velmora2026', agreementPending: false });
    await page.submit();
    // submit does not wait for the user record, which is fetched in the background after the token
    // is saved. Without this pause the record checks below could run too early.
    await settle();
    const [request] = api.sent('/mobileapi/login/login');
    expect(request.data).toEqual({ mobile: '13800138000', password: 'Velmora2026' });
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBe('tok-1');
    // The token has to be stored before the record is requested, because that request already
    // carries it.
    expect(api.sent('/mobileapi/user/loginInfo')[0].headers.authorization).toBe('tok-1');
    // The id has 19 digits, more than a JavaScript number holds exactly; as a number it would end
    // in 0 instead of 1, so it must stay text.
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toEqual({ id: '1900000000000000001', nick: '小林同学' });
    expect(api.fake.toasts).toEqual([{ title: '登录成功', options: { icon: 'success' } }]);
    // load was never called, so no redirect is set and the sign-in ends at the home tab.
    expect(api.fake.navigation).toEqual([{ op: 'showTab', url: '/pages/index' }]);
    expect(page.state.submitting).toBe(false);
  });

  it('sends the code in CODE mode and starts the WeChat sign-in step inside WeChat', async () => {
    // Replaces the host from the hook, so the endpoint answers have to follow this line.
    api = installPageHost({ runtime: { isWeChatBrowser: true, pageUrl: 'https://app.test/#/pages/login/login' } });
    api.on('/mobileapi/login/login', ok('tok-2'));
    api.on('/mobileapi/user/loginInfo', ok({ id: 7 }));
    const page = filled({ mobile: '13800138000', code: '246810', agreementPending: false });
    await page.submit();
    await settle();
    expect(api.sent('/mobileapi/login/login')[0].data).toEqual({ mobile: '13800138000', code: '246810' });
    // Leaving for the authorisation page is chained behind the user record request, so it happens
    // only once that has finished.
    expect(api.fake.navigatedAway).toHaveLength(1);
    expect(api.fake.navigatedAway[0]).toContain('/sandbox/wechat/authorize?');
  });

  it('still succeeds when the user record cannot be fetched, leaving the cached one alone', async () => {
    api = installPageHost({ store: { VELMORA_USER_INFO: { id: 3, nick: '旧' } } });
    api.on('/mobileapi/login/login', ok('tok-3'));
    api.on('/mobileapi/user/loginInfo', offline());
    const page = filled({ mobile: '13800138000', code: '1', agreementPending: false });
    await page.submit();
    await settle();
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBe('tok-3');
    // The failed fetch is swallowed before saveUserInfo is reached, so the old record stays as it
    // was and the sign-in carries on.
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toEqual({ id: 3, nick: '旧' });
    expect(api.fake.navigation).toEqual([{ op: 'showTab', url: '/pages/index' }]);
  });

  it('reports a reply without token and stores nothing', async () => {
    api.on('/mobileapi/login/login', ok({}));
    const page = filled({ mobile: '13800138000', code: '1', agreementPending: false });
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(['登录成功但未返回token']);
    // Looks at the writes themselves rather than the final contents, so even a token stored and
    // removed again would fail.
    expect(api.fake.storeWrites).toEqual([]);
    expect(api.fake.navigation).toEqual([]);
  });

  // The client names a refusal and an HTTP error status itself. For a transport failure it has no
  // text to offer, so the page's fallback appears, and for the 502 the HTML body never reaches the
  // user.
  it.each([
    ['the server message twice for a refusal', refuse(500, '手机号或密码错误'), ['手机号或密码错误', '手机号或密码错误']],
    ['only the page text for a transport failure', offline(), ['登录失败']],
    ['only the status text for an HTTP failure', httpOk('<html>bad gateway</html>', 502), ['网络请求失败(502)']],
  ])('shows %s', async (_name, answer, toasts) => {
    api.on('/mobileapi/login/login', answer);
    const page = filled({ mode: LoginMode.PASSWORD, mobile: '13800138000', password: 'wrong', agreementPending: false });
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(toasts);
    expect(page.state.submitting).toBe(false);
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBeUndefined();
  });

  it('sends one login while one is in flight', async () => {
    api.fake.http.handle(() => new Promise(() => undefined));
    const page = filled({ mobile: '13800138000', code: '1', agreementPending: false });
    // Not awaited, since the login never gets an answer. The second submit can be awaited because
    // it returns at the submitting guard.
    void page.submit();
    await settle();
    expect(page.state.submitting).toBe(true);
    await page.submit();
    expect(api.fake.http.requests).toHaveLength(1);
  });
});

describe('opening the page', () => {
  it('relaunches at the home tab when a token is stored', () => {
    api = installPageHost({ store: { VELMORA_TOKEN: 'tok-old' } });
    useLoginPage().load();
    expect(api.fake.navigation).toEqual([{ op: 'relaunchAt', url: '/pages/index' }]);
    // A relaunch replaces the whole stack, so going back cannot lead to the login page again.
    expect(api.fake.stackPaths()).toEqual(['pages/index']);
  });

  // undefined stands for a store without the key and '' for a key holding an empty text; both
  // count as signed out.
  it.each([[undefined], ['']])('stays when the token is %j', (token) => {
    api = installPageHost(token === undefined ? {} : { store: { VELMORA_TOKEN: token } });
    useLoginPage().load();
    expect(api.fake.navigation).toEqual([]);
  });
});
