// Changing the account's number in a phone-sized Chromium against the real server: the code sent
// to the new number proves it, every session ends, and the new number signs in.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { smsCheckValue, utcDate } from '../server/identity/smsCheck';
import { launchBrowser, newPhoneContext, openApp, screenshotDir, startServer, type RunningServer } from './harness';
import { expectRoute, expectToast, latestSmsCode } from './journeys';

const OLD_MOBILE = '13700001234';
const NEW_MOBILE = '13700005678';
const PASSWORD = 'Change2026';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function call(path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; text: string; data: unknown }> {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  return { ...(JSON.parse(text) as { code: number; msg: string; data: unknown }), text };
}

/** A new account of OLD_MOBILE with a password, signed in; its token and exact id text. */
async function signedInAccount(): Promise<{ token: string; id: string }> {
  await call('/mobileapi/ut/sendSms', { mobile: OLD_MOBILE, se: smsCheckValue(OLD_MOBILE, utcDate(Date.now())) });
  const login = await call('/mobileapi/login/login', { mobile: OLD_MOBILE, code: await latestSmsCode(server, OLD_MOBILE) });
  const token = (login.data as { token: string }).token;
  expect((await call('/mobileapi/user/updateByIdOpen', { password: PASSWORD }, token)).code).toBe(200);
  const info = await (await fetch(`${server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } })).text();
  return { token, id: /"id":(\d+)/.exec(info)?.[1] as string };
}

describe('change of number', () => {
  it('changes the number with the code from the outbox, lands on the login page and signs in with the new number', async () => {
    const { token, id } = await signedInAccount();
    const context = await newPhoneContext(browser, {
      store: { VELMORA_TOKEN: token, VELMORA_USER_INFO: { id, mobile: OLD_MOBILE } },
    });
    const page = await openApp(context, server, 'pages-my/pages/changeMobile/changeMobile');
    await expectRoute(page, 'pages-my/pages/changeMobile/changeMobile');
    const form = page.locator('section.page-frame[data-route="pages-my/pages/changeMobile/changeMobile"]');
    const send = form.getByRole('button', { name: '获取验证码' });
    expect(await send.isDisabled()).toBe(true);

    await form.locator('input[name="mobile"]').fill(NEW_MOBILE);
    await form.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '请输入验证码');

    await send.click();
    await expectToast(page, '验证码已发送');
    await expect.poll(() => form.locator('.sms-code-field__send').textContent()).toMatch(/^\s*\d+s\s*$/);
    await form.locator('input[name="code"]').fill(await latestSmsCode(server, NEW_MOBILE));
    await page.screenshot({ path: join(screenshotDir, 'change-mobile-filled.png') });
    await form.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '换绑成功，请重新登录');
    await expectRoute(page, 'pages/login/login');
    const ended = await fetch(`${server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } });
    expect(((await ended.json()) as { code: number }).code).toBe(666);

    const login = page.locator('section.page-frame[data-route="pages/login/login"]');
    await page.getByRole('tab', { name: '密码登录' }).click();
    await login.locator('input[name="mobile"]').fill(NEW_MOBILE);
    await login.locator('input[name="password"]').fill(PASSWORD);
    await login.locator('.login__agreement').click({ position: { x: 4, y: 4 } });
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, 'pages/index');
    await page.waitForFunction(() => localStorage.getItem('VELMORA_USER_INFO') !== null);
    const stored = await page.evaluate(() => localStorage.getItem('VELMORA_USER_INFO') ?? '');
    expect(stored).toContain(`"mobile":"${NEW_MOBILE}"`);
    expect(stored).toContain(id);
    await context.close();
  });
});
