// Sign-in, sign-out and account journeys against the real server in a phone-sized Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findLowContrastText } from './contrast';
import { browserSuite, openApp } from './harness';
import { DEMO, demoToken, expectRoute, expectToast, latestSmsCode, smsCodeFor, studentToken, tokenFor } from './journeys';

/**
 * The harness's phone user agent with a MicroMessenger token added, the mark by which WeChat's
 * built-in browser is recognised. Journeys that use it expect an openid to be fetched; the others
 * run as a plain mobile browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36 MicroMessenger/8.0.50';

/**
 * One server with no extra settings serves the whole file, so what a journey changes on the demo
 * account (its nickname, for one) is still there for the journeys after it. Browser storage is not
 * shared, because every journey opens its own context.
 */
const suite = browserSuite({ name: 'identity' });

/**
 * Reads the route once, without waiting for it to change, so call it only after something else has
 * shown that the page settled. Use expectRoute to wait for a navigation.
 */
const topRoute = (page: Page) => page.locator('section.page-frame:visible').getAttribute('data-route');
/**
 * Gives null for an absent key and the parsed value otherwise. The harness seeds entries as JSON
 * too, so seeded values and values the app wrote read back alike; a raw string that is not JSON
 * would throw.
 */
const storeValue = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/**
 * Fills only the fields it is given, so the tab that holds the password or code input must be open
 * already. The agreement is clicked without looking at its state, and each journey here calls this
 * once per page.
 */
async function fillLoginForm(page: Page, fields: { mobile: string; password?: string; code?: string }): Promise<void> {
  const login = page.locator('section.page-frame[data-route="pages/login/login"]');
  await login.locator('input[name="mobile"]').fill(fields.mobile);
  if (fields.password !== undefined) await login.locator('input[name="password"]').fill(fields.password);
  if (fields.code !== undefined) await login.locator('input[name="code"]').fill(fields.code);
  await login.locator('[data-test="login-agreement"]').click();
}

describe('identity journeys', () => {
  it('draws every text of the login page at WCAG AA contrast, on both tabs and during the code countdown', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/login/login');
    await expectRoute(page, 'pages/login/login');
    expect(await findLowContrastText(page)).toEqual([]);
    await page.getByRole('tab', { name: '密码登录' }).click();
    expect(await findLowContrastText(page)).toEqual([]);
    await page.getByRole('tab', { name: '验证码登录' }).click();
    // This number is not the demo student's: the server spaces sends per number and address, so
    // the send below does not hold up the one the SMS journey makes from the same browser address.
    await fillLoginForm(page, { mobile: '13900000001' });
    await page.locator('.login__send').click();
    // The contrast check reads the page as it stands, so the countdown style has to be on screen
    // before it runs.
    await page.locator('.login__send--waiting').waitFor();
    expect(await findLowContrastText(page)).toEqual([]);
    await context.close();
  });

  it('signs in with the password, lands on the home tab and stays signed in after a reload', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/login/login');
    await page.getByRole('tab', { name: '密码登录' }).click();
    await fillLoginForm(page, { mobile: DEMO.mobile, password: DEMO.password });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, 'pages/index');
    expect(await storeValue(page, 'VELMORA_TOKEN')).toMatch(/\S{16,}/);
    // The token and the user record are separate entries, and the home page can show before the
    // record is written, hence the wait before reading it.
    await page.waitForFunction(() => localStorage.getItem('VELMORA_USER_INFO') !== null);
    expect(await storeValue(page, 'VELMORA_USER_INFO')).toMatchObject({ mobile: DEMO.mobile });

    await page.reload();
    await expectRoute(page, 'pages/index');
    // Only the hash differs from the current address, so this navigation does not load the
    // document again. The reload that follows starts the app afresh on the login route, from where
    // a signed-in user must be taken to the home tab.
    await page.goto(`${suite.server.url}/#/pages/login/login`);
    await page.reload();
    await expectRoute(page, 'pages/index');
    await context.close();
  });

  it('signs in with the SMS code read from the outbox', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/login/login');
    const login = page.locator('section.page-frame[data-route="pages/login/login"]');
    // The number goes in by hand because the code is requested before the form can be completed;
    // the helper later fills the same number again along with the code.
    await login.locator('input[name="mobile"]').fill(DEMO.mobile);
    await login.getByRole('button', { name: '发送验证码' }).click();
    await expectToast(page, '验证码已发送');
    await expect.poll(() => login.locator('.login__send').textContent()).toMatch(/^\s*\d+s\s*$/);
    // The outbox is read only after the success toast. Earlier it might hold no message for this
    // number, and latestSmsCode would throw.
    await fillLoginForm(page, { mobile: DEMO.mobile, code: await latestSmsCode(suite.server, DEMO.mobile) });
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, 'pages/index');
    await context.close();
  });

  it("shows the server's message for a wrong password and stays on the login page", async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, 'pages/login/login');
    await page.getByRole('tab', { name: '密码登录' }).click();
    await fillLoginForm(page, { mobile: DEMO.mobile, password: 'not-the-password' });
    // Listening starts before the click, since a quick reply could otherwise arrive unseen. The
    // promise is awaited further down.
    const reply = page.waitForResponse((response) => response.url().endsWith('/mobileapi/login/login'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await (await reply).json()) as { code: number; msg: string };
    expect(body.code).not.toBe(200);
    expect(body.msg).not.toBe('');
    // The expected text is taken from the reply itself, so the journey checks that the app passes
    // the server's message on, whatever its wording.
    await expectToast(page, body.msg);
    expect(await topRoute(page)).toBe('pages/login/login');
    expect(await storeValue(page, 'VELMORA_TOKEN')).toBeNull();
    await context.close();
  });

  it('signs out to the login page with nothing left on the stack', async () => {
    const token = await demoToken(suite.server);
    const context = await suite.phone({
      store: { VELMORA_TOKEN: token, VELMORA_USER_INFO: { id: 1, nick: '小林同学', mobile: DEMO.mobile } },
    });
    const page = await openApp(context, suite.server, 'pages-my/pages/settings/settings');
    await expectRoute(page, 'pages-my/pages/settings/settings');
    await page.getByText('小林同学').waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog', { hasText: '确定要退出登录吗？' }).getByRole('button', { name: '确定' }).click();
    await expectRoute(page, 'pages/login/login');
    // Lists all frames in the document, hidden ones included. A check of the visible frame alone
    // would miss a settings page still kept beneath the login page.
    expect(await page.locator('section.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route')))).toEqual([
      'pages/login/login',
    ]);
    // The harness seeds the store once per tab, guarded by a sessionStorage flag, so a reload
    // during sign-out would not put the token back.
    expect(await storeValue(page, 'VELMORA_TOKEN')).toBeNull();
    expect(await storeValue(page, 'VELMORA_USER_INFO')).toBeNull();
    // Clearing the phone's storage does not prove the session ended, so the old token is sent to
    // the server directly and must be refused there.
    const stale = await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } });
    expect(((await stale.json()) as { code: number }).code).toBe(666);
    await context.close();
  });

  it('shows a changed nickname on the user-info page after a reload', async () => {
    const token = await demoToken(suite.server);
    const info = (await (await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } })).text());
    // The id is cut out of the raw text, which keeps every digit; JSON.parse would round an id
    // beyond 2^53. The pattern takes the first id in the reply, quoted or not.
    const idText = /"id"\s*:\s*"?(\d+)/.exec(info)?.[1];
    const context = await suite.phone({ store: { VELMORA_TOKEN: token, VELMORA_USER_INFO: { id: idText, nick: '小林同学' } } });
    const page = await openApp(context, suite.server, 'pages-my/pages/editNickname/editNickname');
    const input = page.locator('input[name="nick"]');
    // Waits until the field holds the old name, so that a late prefill cannot overwrite the new
    // one typed next.
    await expect.poll(() => input.inputValue()).toBe('小林同学');
    await input.fill('林同学2026');
    await page.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '修改成功');

    await page.goto(`${suite.server.url}/#/pages-my/pages/userInfo/userInfo`);
    // The address above changed only in its hash, so this reload is what makes the app start again
    // and show the name without its in-memory state.
    await page.reload();
    await expectRoute(page, 'pages-my/pages/userInfo/userInfo');
    await expect.poll(() => page.locator('section.page-frame[data-route="pages-my/pages/userInfo/userInfo"] input').inputValue()).toBe('林同学2026');
    await context.close();
  });

  it('obtains an openid through the WeChat sandbox and returns to the page the user was on', async () => {
    const token = await demoToken(suite.server);
    const context = await suite.phone({ userAgent: WECHAT_UA, store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, 'pages-my/pages/userInfo/userInfo');
    // The raw entry is JSON, so an empty string is stored as two quote characters with length 2;
    // anything longer holds a real openid. The wait carries on across the navigations of the round
    // trip.
    await page.waitForFunction(() => (localStorage.getItem('VELMORA_WX_OPENID') ?? '').length > 2, undefined, { timeout: 15_000 });
    expect(await storeValue(page, 'VELMORA_WX_OPENID')).toMatch(/^o_/);
    await expectRoute(page, 'pages-my/pages/userInfo/userInfo');
    // Query parameters left by the round trip must be gone from the address. This is polled
    // because the clean-up can come after the page is shown.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('#/pages-my/pages/userInfo/userInfo');
    expect(await page.getByText('页面不存在').count()).toBe(0);
    await context.close();
  });

  it('signs in inside WeChat, caches the user record and comes back to the home tab with an openid', async () => {
    const context = await suite.phone({ userAgent: WECHAT_UA });
    const page = await openApp(context, suite.server, 'pages/login/login');
    await page.getByRole('tab', { name: '密码登录' }).click();
    await fillLoginForm(page, { mobile: DEMO.mobile, password: DEMO.password });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction(() => (localStorage.getItem('VELMORA_WX_OPENID') ?? '').length > 2, undefined, { timeout: 15_000 });
    // Checked after the openid has arrived, so this is the page the round trip ended on and not
    // one shown before it.
    await expectRoute(page, 'pages/index');
    expect(await storeValue(page, 'VELMORA_USER_INFO')).toEqual(expect.objectContaining({ mobile: DEMO.mobile }));
    expect(await page.getByText('页面不存在').count()).toBe(0);
    await context.close();
  });

  it('relaunches at the login page when the stored token is unknown to the server', async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: 'f'.repeat(64), VELMORA_USER_INFO: { id: 1 } } });
    const page = await openApp(context, suite.server, 'pages-my/pages/userInfo/userInfo');
    await expectRoute(page, 'pages/login/login');
    // The token must be removed as well as the page changed: a login page opened with a token
    // still stored leads to the home tab, as the password journey shows.
    expect(await storeValue(page, 'VELMORA_TOKEN')).toBeNull();
    await context.close();
  });

  it('sets a first password with a code to the own number, then changes it only with the current one; other sessions end', async () => {
    // A number of its own, so studentToken creates an account without a password. The page masks
    // it to its first three and last four digits, 137****2468.
    const mobile = '13700002468';
    const token = await studentToken(suite.server, mobile);
    // A second session, for a second code to the number within the minute from another address.
    const other = await tokenFor(suite.server, { mobile, code: await smsCodeFor(suite.server, mobile, '127.0.0.3') });
    const info = await (await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } })).text();
    const id = /"id":(\d+)/.exec(info)?.[1] as string;
    const route = 'pages-my/pages/password/password';
    const context = await suite.phone({ store: { VELMORA_TOKEN: token, VELMORA_USER_INFO: { id, mobile } } });
    const page = await openApp(context, suite.server, route);
    const form = page.locator(`section.page-frame[data-route="${route}"]`);

    // No password yet: the page asks for a code sent to the account's own number.
    await form.getByText('验证码将发送至 137****2468').waitFor();
    await form.locator('.sms-code-field__send').click();
    await expectToast(page, '验证码已发送');
    // The outbox now holds three codes for this number and latestSmsCode takes the last, so the
    // toast has to come first.
    await form.locator('input[name="code"]').fill(await latestSmsCode(suite.server, mobile));
    await form.locator('input[name="password"]').fill('FirstPw88');
    await form.locator('input[name="confirm"]').fill('FirstPw88');
    await suite.shot(page, 'password-first-by-code');
    await form.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '设置成功');
    // Setting the password must end the session that did not make the change.
    const ended = await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: other } });
    expect(((await ended.json()) as { code: number }).code).toBe(666);

    // Now a password is set: the page asks for it, and a wrong one changes nothing.
    const again = await openApp(context, suite.server, route);
    const second = again.locator(`section.page-frame[data-route="${route}"]:visible`);
    await second.locator('input[name="currentPassword"]').waitFor();
    await second.locator('input[name="currentPassword"]').fill('not-it-88');
    await second.locator('input[name="password"]').fill('SecondPw99');
    await second.locator('input[name="confirm"]').fill('SecondPw99');
    await suite.shot(again, 'password-change-current');
    await second.getByRole('button', { name: '确认' }).click();
    await expectToast(again, '当前密码错误');
    // Only the current password is typed again, so the form must have kept the new one after the
    // refusal. That FirstPw88 is accepted also shows the failed attempt changed nothing.
    await second.locator('input[name="currentPassword"]').fill('FirstPw88');
    await second.getByRole('button', { name: '确认' }).click();
    await expectToast(again, '设置成功');
    // The session that made the change stays.
    const kept = await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } });
    expect(((await kept.json()) as { code: number }).code).toBe(200);
    await context.close();
  });
});
