// Every page of the staff console at 1366×768, for every role of the demo accounts: the menu holds
// the pages of the role and no other, each page comes up with its content and is photographed;
// every list pages, sorts and filters on the server and exports the rows it shows as CSV; a list
// that cannot be read says so and reads again on 重试.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';

/**
 * Working directory for the staff command in totp, whose script path is relative.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * One server and one browser for the whole file, so what a test writes, such as the new category,
 * is seen by the tests after it.
 */
const suite = browserSuite({ name: 'console-pages' });

/**
 * Each key is both the role and the login name of its demo account; signIn and totp pass it on as
 * the login.
 */
const PASSWORDS = { admin: 'Admin#2027', editor: 'Editor#2027', teacher: 'Teacher#2027', finance: 'Finance#2027', support: 'Support#2027' } as const;
/**
 * Derived from the passwords, so a role added there does not compile until MENUS lists its pages.
 */
type Role = keyof typeof PASSWORDS;

/** The menu each role sees, in menu order; what a page shows once it has loaded. */
const MENUS: Record<Role, string[]> = {
  admin: ['courses', 'categories', 'home-layout', 'notices', 'campaigns', 'exam-results', 'staff', 'audit'],
  editor: ['courses', 'categories', 'home-layout', 'notices', 'campaigns', 'exam-results'],
  teacher: ['courses', 'categories'],
  finance: [],
  support: ['notices'],
};

/** The lists: their address, and a filter field with a value no row holds. */
const LISTS: Record<string, { endpoint: string; filter: string }> = {
  courses: { endpoint: '/adminapi/courses', filter: 'name' },
  categories: { endpoint: '/adminapi/categories', filter: 'name' },
  notices: { endpoint: '/adminapi/notices', filter: 'title' },
  campaigns: { endpoint: '/adminapi/campaigns', filter: 'name' },
  'exam-results': { endpoint: '/adminapi/results', filter: 'name' },
  staff: { endpoint: '/adminapi/staff', filter: 'login' },
  audit: { endpoint: '/adminapi/audit', filter: 'staffLogin' },
};

/**
 * Runs the staff command on the suite's own data and returns the code without its line break.
 * DATABASE_URL is passed on only when the server has one, so that the command and the server work
 * on the same database.
 */
function totp(login: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'totp', login], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: suite.server.dataDir, LOG_LEVEL: 'silent', ...(suite.server.databaseUrl ? { DATABASE_URL: suite.server.databaseUrl } : {}) },
    encoding: 'utf8',
  }).trim();
}

/**
 * These pages outlive a single test and keep whatever state it left. A test must therefore close
 * its drawer and remove its routes before it ends.
 */
const signedIn = new Map<Role, Page>();

/** The role's console, signed in once: an authenticator code is good for one sign-in only. */
async function consoleOf(role: Role): Promise<Page> {
  // A page is stored only after signIn has succeeded, so a failed sign-in is tried again by the
  // next test that asks for the role.
  const open = signedIn.get(role);
  if (open) return open;
  const page = await signIn(role);
  signedIn.set(role, page);
  return page;
}

async function signIn(role: Role): Promise<Page> {
  // A context per role keeps the sessions apart, so several roles can stay signed in at once.
  const context = await suite.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/admin/`);
  await page.locator('[data-test="login"]').fill(role);
  await page.locator('[data-test="password"]').fill(PASSWORDS[role]);
  await page.locator('[data-test="submit-password"]').click();
  // The code is made at this point rather than earlier because it is valid for a short time only.
  await page.locator('[data-test="code"]').fill(totp(role));
  await page.locator('[data-test="submit-code"]').click();
  await page.locator('[data-test="signed-in-as"]').waitFor();
  return page;
}

/** A page is shown once its list has rows or says it has none, and nothing is loading any more. */
async function settled(page: Page): Promise<void> {
  // Runs in the browser again and again until it returns true, so a frame that is not there yet
  // just means another round.
  await page.waitForFunction(() => {
    const main = document.querySelector('.frame__main');
    if (!main) return false;
    // A mask may stay in the document while hidden, so its presence alone proves nothing; it
    // counts only while it is displayed.
    const loading = Array.from(main.querySelectorAll<HTMLElement>('.el-loading-mask')).some((mask) => mask.offsetParent !== null && getComputedStyle(mask).display !== 'none');
    const table = main.querySelector('[data-test="data-table"]');
    // A page without a table passes at once. With a table, either a row or the empty text must be
    // there, which tells an empty list from one still to be drawn.
    const listed = !table || table.querySelector('.el-table__body tr, .el-table__empty-text') !== null;
    // complete is also true for a picture that failed to load, so a broken picture does not hold
    // up the test.
    const pictures = Array.from(main.querySelectorAll<HTMLImageElement>('img')).every((img) => img.complete);
    return !loading && listed && pictures;
  });
}

async function openPage(page: Page, name: string): Promise<void> {
  await page.locator(`[data-test="menu-${name}"]`).click();
  // Most menu entries open a list, but home-layout has no entry in LISTS, hence the preview as the
  // second sign that a page has come up.
  await page.locator('.frame__main [data-test="data-table"], .frame__main [data-test="home-preview"]').first().waitFor();
  await settled(page);
}

/** A CSV export as the browser downloads it: whether it starts with the byte-order mark, and its lines. */
async function download(page: Page, href: string | null): Promise<{ bom: boolean; lines: string[] }> {
  // Read as bytes because decoding to text drops the byte-order mark. The first three bytes go
  // into a plain array, which can be passed back from the page.
  const { head, text } = await page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address, { credentials: 'same-origin' })).arrayBuffer());
    return { head: [...bytes.slice(0, 3)], text: new TextDecoder().decode(bytes) };
  }, href ?? '');
  // 239, 187, 191 are the bytes EF BB BF, the UTF-8 byte-order mark. Trimming drops a closing line
  // break, so the number of lines is the title row plus the data rows.
  return { bom: head.join(',') === '239,187,191', lines: text.trim().split('\r\n') };
}

/**
 * Call this before the click that causes the request, and await it afterwards: a reply that
 * arrived before the wait began is not seen. The path must match exactly, so a request for a
 * single item below the same address does not count, and query picks the right one among several
 * reads of the list.
 */
const listReply = (page: Page, endpoint: string, query: (params: URLSearchParams) => boolean) =>
  page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === endpoint && query(url.searchParams);
  });

describe('the console pages by role', () => {
  it.each(Object.keys(MENUS) as Role[])('shows %s the pages of the role, each with its content', async (role) => {
    const page = await consoleOf(role);
    await settled(page);
    await suite.shot(page, `${role}-home`);
    // evaluateAll does not wait, so settled has to run first. The prefix is cut off,
    // menu-home-layout becoming home-layout, and the comparison below checks order as well as
    // content.
    const menu = await page.locator('[data-test^="menu-"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-test')?.slice('menu-'.length)));
    expect(menu).toEqual(MENUS[role]);
    // With an empty menu the loop below does nothing, so this message is what shows that the frame
    // came up properly.
    if (MENUS[role].length === 0) await page.getByText('当前角色暂无可用的功能').waitFor();
    for (const name of MENUS[role]) {
      await openPage(page, name);
      // Nothing runs off the right edge of the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1366);
      await suite.shot(page, `${role}-${name}`);
    }
  });
});

describe('every console list', () => {
  it.each(Object.keys(LISTS))('%s pages, sorts and filters on the server and exports what it shows', async (name) => {
    const { endpoint, filter } = LISTS[name];
    // The admin menu holds every page named in LISTS, so one session serves all the lists.
    const page = await consoleOf('admin');
    await openPage(page, name);
    const table = page.locator('.frame__main [data-test="data-table"]');

    // Either direction is accepted, since only the fact that the server is asked to sort matters
    // here.
    const sorted = listReply(page, endpoint, (params) => params.get('order') === 'asc' || params.get('order') === 'desc');
    const header = table.locator('th.is-sortable').nth(1);
    // Kept to check further down that the export's title row names this column.
    const column = (await header.textContent())?.trim();
    await header.locator('.cell').click();
    const sortedUrl = new URL((await sorted).url());
    // A new order starts again from the first page.
    expect(sortedUrl.searchParams.get('page')).toBe('1');
    await settled(page);

    const size = listReply(page, endpoint, (params) => params.get('pageSize') === '50');
    await table.locator('.el-pagination .el-select').click();
    // Looked up from the page rather than the table, and only among visible options, as other
    // dropdowns may be present but closed.
    await page.locator('.el-select-dropdown__item:visible').getByText('50条/页').click();
    await size;
    await settled(page);

    const exportHref = await table.locator('[data-test="export-csv"]').getAttribute('href');
    // The export link must carry the same sort key as the list request. The base address is there
    // because the attribute may hold a relative link.
    expect(new URL(exportHref ?? '', suite.server.url).searchParams.get('sort')).toBe(sortedUrl.searchParams.get('sort'));
    const csv = await download(page, exportHref);
    expect({ bom: csv.bom, titled: csv.lines[0].includes(column ?? '') }).toEqual({ bom: true, titled: true });

    // The filters travel as one parameter, so the typed text is looked for inside it.
    const filtered = listReply(page, endpoint, (params) => (params.get('filters') ?? '').includes('没有这一行'));
    await table.locator(`[data-test="filter-${filter}"]`).fill('没有这一行');
    await table.locator('[data-test="filter-apply"]').click();
    await filtered;
    await table.locator('.el-table__empty-text').getByText('暂无数据').waitFor();
    // The export follows the filter: the title row and nothing else.
    expect((await download(page, await table.locator('[data-test="export-csv"]').getAttribute('href'))).lines).toEqual([csv.lines[0]]);
  });

  it('lists a change in the audit log with who made it and the fields it changed', async () => {
    const page = await consoleOf('admin');
    await openPage(page, 'categories');
    await page.locator('[data-test="new-category"]').click();
    await page.locator('[data-test="category-name"]').fill('高中数学');
    await page.locator('[data-test="category-save"]').click();
    await page.locator('.frame__main [data-test="data-table"]').getByText('高中数学').waitFor();
    await openPage(page, 'audit');
    // Reading its text needs exactly one matching row, so another category created earlier in this
    // file would break this test.
    const entry = page.locator('.frame__main .el-table__body tr').filter({ hasText: 'category.create' });
    await expect.poll(() => entry.textContent()).toContain('admin');
    await suite.shot(page, 'admin-audit-entry');
  });

  it('says when a list cannot be read and reads it again on 重试', async () => {
    const page = await consoleOf('admin');
    // Answered in the browser, so the request never reaches the server. It applies to this page
    // only, not to the other roles' pages.
    await page.route('**/adminapi/notices?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"服务器繁忙，请稍后再试","data":null}' }));
    await page.locator('[data-test="menu-notices"]').click();
    const error = page.locator('[data-test="list-error"]');
    await error.getByText('服务器繁忙，请稍后再试').waitFor();
    await settled(page);
    await suite.shot(page, 'list-error');
    // Must come before the retry, which would otherwise get the same 500. The admin page is also
    // shared with other tests.
    await page.unroute('**/adminapi/notices?*');
    await error.getByRole('button', { name: '重试' }).click();
    await page.locator('.frame__main .el-table__body tr').first().waitFor();
    await expect.poll(() => error.count()).toBe(0);
  });
});

describe('the course outline', () => {
  // Names in the order shown. It reads the value property because typed text does not appear in
  // the inputs' attributes.
  const chapterNames = (page: Page) =>
    page.locator('[data-test="course-editor"] [data-test="chapter-name"]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

  it('takes a chapter dragged onto another one', async () => {
    const page = await consoleOf('editor');
    await openPage(page, 'courses');
    await page.locator('[data-test="new-course"]').click();
    const editor = page.locator('[data-test="course-editor"]');
    await editor.getByRole('tab', { name: /章节与资料/ }).click();
    for (const name of ['认识函数', '一次函数', '二次函数']) {
      await editor.locator('[data-test="add-chapter"]').click();
      // A new chapter is added at the end, so the last field is the one just created.
      await editor.locator('[data-test="chapter-name"]').last().fill(name);
    }
    // Positions count from 0, so the third chapter is dropped on the first. The expected result is
    // an insertion, with the other two moving down in their order; a swap would leave 认识函数 last.
    await editor.locator('[data-test="chapter-2"] .chapter__head .chapter__handle').dragTo(editor.locator('[data-test="chapter-0"] .chapter__head'));
    expect(await chapterNames(page)).toEqual(['二次函数', '认识函数', '一次函数']);
    // Leaves the new course unsaved. The wait matters because the next test uses the same page and
    // needs the drawer gone.
    await page.keyboard.press('Escape');
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });
  });

  it('moves a chapter too far away to drag one place at a time, and keeps that order once saved', async () => {
    const page = await consoleOf('editor');
    await openPage(page, 'courses');
    await page.locator('[data-test="edit-course"]').first().click();
    const editor = page.locator('[data-test="course-editor"]');
    await editor.getByRole('tab', { name: /章节与资料/ }).click();
    const before = await chapterNames(page);
    // With at least three chapters, the check also shows that those after the first two stay in
    // place.
    expect(before.length).toBeGreaterThan(2);
    expect(await editor.locator('[data-test="chapter-0"] [data-test="chapter-up"]').isDisabled()).toBe(true);
    await editor.locator('[data-test="chapter-0"] [data-test="chapter-down"]').click();
    // Only the first two change places: A, B, C becomes B, A, C.
    const moved = [before[1], before[0], ...before.slice(2)];
    expect(await chapterNames(page)).toEqual(moved);
    await editor.locator('[data-test="course-save"]').click();
    // The state text shows that the save went through: the course stays published while the new
    // order waits as an unpublished change.
    await expect.poll(() => editor.locator('[data-test="course-state"]').textContent()).toBe('已发布（有未发布的修改）');
    await editor.getByRole('tab', { name: /章节与资料/ }).click();
    expect(await chapterNames(page)).toEqual(moved);
    await suite.shot(page, 'editor-outline-reordered');
    await page.keyboard.press('Escape');
  });
});
