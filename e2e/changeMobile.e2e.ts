// Changing the account's number in a phone-sized Chromium against the real server: first a code
// sent to the current number, then the new number with its own code; every session ends and the
// new number signs in. A refused code for the current number takes the page back to the first step.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserSuite, openApp } from './harness';
import { expectRoute, expectToast, latestSmsCode, smsCodeFor, studentToken } from './journeys';

const OLD_MOBILE = '13700001234';
const NEW_MOBILE = '13700005678';
const PASSWORD = 'Change2026';

const suite = browserSuite({ name: 'change-mobile' });

async function call(path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; text: string; data: unknown }> {
  const reply = await fetch(`${suite.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  return { ...(JSON.parse(text) as { code: number; msg: string; data: unknown }), text };
}

/** A new account of OLD_MOBILE with a password, signed in; its token and exact id text. */
async function signedInAccount(): Promise<{ token: string; id: string }> {
  const token = await studentToken(suite.server, OLD_MOBILE);
  // A second code to the number within the minute, so from another requesting address.
  const currentCode = await smsCodeFor(suite.server, OLD_MOBILE, '127.0.0.3');
  expect((await call('/mobileapi/user/updateByIdOpen', { password: PASSWORD, currentCode }, token)).code).toBe(200);
  const info = await (await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } })).text();
  return { token, id: /"id":(\d+)/.exec(info)?.[1] as string };
}

const sendButton = (step: Locator) => step.locator('.sms-code-field__send');

describe('change of number', () => {
  it('asks for the current number\'s code, then the new number\'s, lands on the login page and signs in with the new number', async () => {
    const { token, id } = await signedInAccount();
    const context = await suite.phone({
      store: { VELMORA_TOKEN: token, VELMORA_USER_INFO: { id, mobile: OLD_MOBILE } },
    });
    const page = await openApp(context, suite.server, 'pages-my/pages/changeMobile/changeMobile');
    await expectRoute(page, 'pages-my/pages/changeMobile/changeMobile');
    const form = page.locator('section.page-frame[data-route="pages-my/pages/changeMobile/changeMobile"]');

    // Step one: the current number, masked, and a code sent to it.
    const current = form.locator('[data-test="step-current"]');
    await expect.poll(() => current.locator('input[name="currentMobile"]').inputValue()).toBe('137****1234');
    await current.getByRole('button', { name: '下一步' }).click();
    await expectToast(page, '请输入验证码');
    await sendButton(current).click();
    await expectToast(page, '验证码已发送');
    await expect.poll(() => sendButton(current).textContent()).toMatch(/^\s*\d+s\s*$/);
    // A wrong code first: the server refuses it with the change, and the page comes back here.
    await current.locator('input[name="code"]').fill('000000');
    await suite.shot(page, 'current');
    await current.getByRole('button', { name: '下一步' }).click();

    const next = form.locator('[data-test="step-new"]');
    const sendNew = sendButton(next);
    expect(await sendNew.isDisabled()).toBe(true);
    await next.locator('input[name="mobile"]').fill(NEW_MOBILE);
    await next.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '请输入验证码');
    await sendNew.click();
    await expectToast(page, '验证码已发送');
    await expect.poll(() => sendNew.textContent()).toMatch(/^\s*\d+s\s*$/);
    await next.locator('input[name="code"]').fill(await latestSmsCode(suite.server, NEW_MOBILE));
    await suite.shot(page, 'filled');
    await next.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '原手机号的验证码错误或已过期');
    await current.waitFor();
    expect(await current.locator('input[name="code"]').inputValue()).toBe('');

    // The right code this time; the new number's code was not used up by the refusal.
    await current.locator('input[name="code"]').fill(await latestSmsCode(suite.server, OLD_MOBILE));
    await current.getByRole('button', { name: '下一步' }).click();
    expect(await next.locator('input[name="mobile"]').inputValue()).toBe(NEW_MOBILE);
    await next.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '换绑成功，请重新登录');
    await expectRoute(page, 'pages/login/login');
    const ended = await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } });
    expect(((await ended.json()) as { code: number }).code).toBe(666);

    const login = page.locator('section.page-frame[data-route="pages/login/login"]');
    await page.getByRole('tab', { name: '密码登录' }).click();
    await login.locator('input[name="mobile"]').fill(NEW_MOBILE);
    await login.locator('input[name="password"]').fill(PASSWORD);
    await login.locator('[data-test="login-agreement"]').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, 'pages/index');
    await page.waitForFunction(() => localStorage.getItem('VELMORA_USER_INFO') !== null);
    const stored = await page.evaluate(() => localStorage.getItem('VELMORA_USER_INFO') ?? '');
    expect(stored).toContain(`"mobile":"${NEW_MOBILE}"`);
    expect(stored).toContain(id);
    await context.close();
  });

  it('refuses a change of number that only the new number\'s code proves, and the binding page asks for both', async () => {
    const mobile = '13700004321';
    const token = await studentToken(suite.server, mobile);
    const target = '13700008765';
    const reply = await call('/mobileapi/user/updateByIdOpen', { mobile: target, code: await smsCodeFor(suite.server, target) }, token);
    expect(reply).toMatchObject({ code: 400, msg: '请输入原手机号收到的验证码' });
    const info = await (await fetch(`${suite.server.url}/mobileapi/user/loginInfo`, { headers: { authorization: token } })).text();
    expect(info).toContain(`"mobile":"${mobile}"`);

    // The binding page asks for the current number's code as well.
    const id = /"id":(\d+)/.exec(info)?.[1] as string;
    const context = await suite.phone({ store: { VELMORA_TOKEN: token, VELMORA_USER_INFO: { id, mobile } } });
    const page = await openApp(context, suite.server, 'pages-my/pages/bindMobile/bindMobile');
    const form = page.locator('section.page-frame[data-route="pages-my/pages/bindMobile/bindMobile"]');
    await expect.poll(() => form.locator('input[name="currentMobile"]').inputValue()).toBe('137****4321');
    await form.locator('input[name="mobile"]').fill(target);
    await form.getByRole('button', { name: '绑定手机号' }).click();
    await expectToast(page, '请输入原手机号收到的验证码');
    await suite.shot(page, 'bind-mobile');
    await context.close();
  });
});
