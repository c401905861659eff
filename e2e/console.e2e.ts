// The staff console at a desktop viewport: an administrator made with the staff command signs in
// with a password and an authenticator code, enrols, reaches the frame and adds an editor; an
// editor sees only the pages of the editor's role.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshotDir, startServer, type RunningServer } from './harness';

/**
 * Parent of the e2e directory. staffCommand uses it as working directory, because the path
 * scripts/staff.ts it passes is relative.
 */
const root = resolve(import.meta.dirname, '..');
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  // The two starts run side by side since neither needs the other. The tests below share this one
  // server and its data, so an account added in one test is still there in the next.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed and left these variables
  // unset. The browser goes first, so no page is still talking to the server when it stops.
  await browser?.close();
  await server?.stop();
});

/** `npm run staff -- …` against the running server's database. */
function staffCommand(...args: string[]): string {
  // Blocks until the command ends and throws when it exits with an error. DATA_DIR points the
  // child at the running server's data, which is how an account made here can sign in through the
  // page. Callers read the returned stdout as data, and the totp output goes whole into the code
  // field, so an extra line printed there would break the sign-in.
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

function desktop(): Promise<BrowserContext> {
  // A new context has its own cookies and storage, so a session from one test never carries into
  // another.
  return browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
}

async function shot(page: Page, name: string): Promise<void> {
  // Dialogs fade in: the picture is taken as they end up.
  await page.screenshot({ path: join(screenshotDir, `console-${name}.png`), animations: 'disabled' });
}

/**
 * Loads the console afresh and stops at the second factor, which the caller completes: by
 * enrolling, with an authenticator code or with a recovery code. It waits for that step, so it
 * only suits a password the server accepts.
 */
async function passwordStep(page: Page, login: string, password: string): Promise<void> {
  await page.goto(`${server.url}/admin/`);
  await page.locator('[data-test="password-step"]').waitFor();
  await page.locator('[data-test="login"]').fill(login);
  await page.locator('[data-test="password"]').fill(password);
  await page.locator('[data-test="submit-password"]').click();
  await page.locator('[data-test="second-factor-step"]').waitFor();
}

describe('the staff console', () => {
  it('lets a new administrator enrol an authenticator, reach the frame and add an editor', async () => {
    const made = staffCommand('add', '--login', 'lead', '--role', 'admin', '--name', '李主任');
    // The command prints the password after this label. It is kept because the recovery-code
    // sign-in further down uses it again.
    const password = /一次性密码: (\S+)/.exec(made)?.[1] as string;
    const context = await desktop();
    const page = await context.newPage();

    await page.goto(`${server.url}/admin/`);
    await page.locator('[data-test="password-step"]').waitFor();
    await shot(page, 'sign-in');
    await passwordStep(page, 'lead', password);
    await page.locator('[data-test="enrol-qr"]').waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-test="enrol-qr"]') as HTMLImageElement | null)?.naturalWidth ?? 0 > 0);
    await shot(page, 'enrol');
    // The test plays the phone: it reads the secret shown beside the QR code and computes the
    // current code from it with otplib.
    const secret = (await page.locator('[data-test="enrol-secret"]').textContent())?.trim() as string;
    await page.locator('[data-test="code"]').fill(generateSync({ secret }));
    await page.locator('[data-test="submit-code"]').click();

    const codes = page.locator('[data-test="recovery-codes"] li');
    await codes.first().waitFor();
    // Read before the codes-saved click moves on from this step; the first one is spent on the
    // last sign-in of this test.
    const recoveryCodes = await codes.allTextContents();
    expect(recoveryCodes).toHaveLength(10);
    await shot(page, 'recovery-codes');
    await page.locator('[data-test="codes-saved"]').click();

    await expect.poll(() => page.locator('[data-test="signed-in-as"]').textContent()).toBe('李主任（管理员）');
    await shot(page, 'home');
    await page.locator('[data-test="menu-staff"]').click();
    // A locator is looked up anew at each use, so this one also serves after the add and after the
    // filter. It covers the body only, which keeps the title row out of the row count.
    const table = page.locator('[data-test="data-table"] .el-table__body');
    // Exact, because getByText otherwise matches any text containing the word.
    await table.getByText('editor', { exact: true }).waitFor();
    await shot(page, 'staff');

    await page.locator('[data-test="add-staff"]').click();
    await page.locator('[data-test="new-login"]').fill('new.editor');
    await page.locator('[data-test="new-name"]').fill('新编辑');
    await shot(page, 'staff-add');
    await page.locator('[data-test="confirm-add"]').click();
    const oneTime = page.locator('[data-test="one-time-password"]');
    await oneTime.waitFor();
    // Sixteen letters or digits, where 0 and 1 are not accepted.
    expect((await oneTime.textContent())?.trim()).toMatch(/^[A-Za-z2-9]{16}$/);
    await shot(page, 'staff-password');
    await page.locator('[data-test="password-noted"]').click();
    await table.getByText('new.editor').waitFor();
    // The command reads the same data as the server, so the account added in the page must be
    // listed here too. Fields are separated by tabs, and the m flag lets ^ match at the start of
    // any line, wherever the account is listed.
    expect(staffCommand('list')).toMatch(/^new\.editor\t新编辑\teditor\t正常\t未绑定验证器\t/m);

    // The list filters on the server, and its export holds what it shows.
    await page.locator('[data-test="filter-login"]').fill('new');
    await page.locator('[data-test="filter-apply"]').click();
    await expect.poll(() => table.locator('tr').count()).toBe(1);
    // Fetched inside the page so that the request carries the session's cookies. The link is read
    // after the row count has dropped to one, when the filter has taken effect.
    const exported = await page.evaluate(async () => {
      const link = document.querySelector('[data-test="export-csv"]') as HTMLAnchorElement;
      return (await fetch(link.href)).text();
    });
    // Exactly two lines are expected, the titles and the one filtered row. Trimming removes a
    // closing line break that would otherwise add an empty third line; the creation time varies,
    // so the pattern stops before it.
    expect(exported.replace(/^\uFEFF/, '').trim().split('\r\n')).toEqual(['登录名,姓名,角色,身份验证器,状态,创建时间', expect.stringMatching(/^new\.editor,新编辑,编辑,未绑定,正常,/)]);

    await page.locator('[data-test="menu-audit"]').click();
    await page.locator('[data-test="data-table"] .el-table__body').getByText('staff.add').first().waitFor();
    // The top row has to be the add made above: it must name lead, and its details new.editor. The
    // steps in between must therefore not put another entry above it.
    const firstRow = page.locator('[data-test="data-table"] .el-table__body tr').first();
    expect(await firstRow.textContent()).toContain('lead');
    await firstRow.locator('.el-table__expand-icon').click();
    await page.locator('.audit__detail').getByText('new.editor', { exact: true }).waitFor();
    await shot(page, 'audit');

    await page.locator('[data-test="sign-out"]').click();
    await page.locator('[data-test="password-step"]').waitFor();

    // Without the phone: a wrong password is refused, then a recovery code stands in for the code.
    await page.locator('[data-test="login"]').fill('lead');
    // Filled in by hand, since passwordStep would wait for a second factor that a refused password
    // never reaches.
    await page.locator('[data-test="password"]').fill('not-the-password');
    await page.locator('[data-test="submit-password"]').click();
    await page.getByRole('alert').getByText('账号或密码错误').waitFor();
    await passwordStep(page, 'lead', password);
    await page.locator('[data-test="toggle-recovery"]').click();
    // Once toggled, the same field takes a recovery code.
    await page.locator('[data-test="code"]').fill(recoveryCodes[0].trim());
    await page.locator('[data-test="submit-code"]').click();
    await expect.poll(() => page.locator('[data-test="signed-in-as"]').textContent()).toBe('李主任（管理员）');
    await context.close();
  });

  it('shows an editor only the pages of the editor role, and sends a typed address of another back', async () => {
    const context = await desktop();
    const page = await context.newPage();
    await passwordStep(page, 'editor', 'Editor#2027');
    await shot(page, 'second-factor');
    // This account is asked for a code without enrolling first, so the staff command supplies the
    // current one.
    await page.locator('[data-test="code"]').fill(staffCommand('totp', 'editor').trim());
    await page.locator('[data-test="submit-code"]').click();
    await expect.poll(() => page.locator('[data-test="signed-in-as"]').textContent()).toBe('陈编辑（编辑）');
    // count() does not wait. The poll on the signed-in name has to come first, or zero could just
    // mean that the menu was not drawn yet.
    expect(await page.locator('[data-test="menu-staff"]').count()).toBe(0);
    expect(await page.locator('[data-test="menu-audit"]').count()).toBe(0);
    await shot(page, 'editor-home');
    await page.goto(`${server.url}/admin/#/staff`);
    // Polled because the page's own script changes the address, possibly after goto has returned.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
    await context.close();
  });

  it('serves the console with a policy of its own that forbids framing it', async () => {
    const reply = await fetch(`${server.url}/admin/`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    // Only these two directives are pinned; the rest of the policy may change without failing the
    // test.
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await reply.text()).toContain('Velmorix 管理后台');
  });
});
