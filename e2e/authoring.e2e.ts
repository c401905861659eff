// Authoring in the staff console at a desktop viewport, then the phone app: an administrator made
// with the staff command signs in with an authenticator code, writes a course with two chapters
// and a formula in a worked example, and publishes it; the phone app finds it in search and in
// the mall, a student claims it and reads the worked example with its formulas. The other authoring pages are shown and photographed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, screenshotDir, serverDatabase, startServer, type RunningServer } from './harness';
import { DEMO_LESSON_FILE } from '../server/catalogue/lessonMedia';
import { SAVED_WORKBOOK } from '../admin/src/pages/content/xlsxFixtures';
import { demoToken, PAST_PROMOTION, routeFrame } from './journeys';
import { visiblePage } from './lists';

/**
 * Parent of the e2e directory. The staff command needs it as its working directory, because the
 * script path it is given is relative.
 */
const root = resolve(import.meta.dirname, '..');
const COURSE = '初三数学：二次函数的图像与最值';
const MALL = 'pages/mall/index';
const DETAILS = 'pages-course/pages/courseDetails/courseDetails';

/**
 * beforeAll fills these once and both tests share them. The sign-in made by the first test lives
 * in `desk`, so the second test works only after the first has signed in there: it goes straight
 * to the menu and never visits the login form.
 */
let server: RunningServer;
let browser: Browser;
let desk: Page;
let consoleContext: BrowserContext;
let coverFile: string;
let resultsFile: string;
let workbookFile: string;

/**
 * Runs the staff script in a process of its own and returns what it printed. The call blocks until
 * the script ends and throws on a non-zero exit. DATA_DIR points at the running server's data
 * directory, so the script works on the same data as the server, which must therefore be started
 * first. The overrides come after the spread of process.env so that they win over inherited
 * values.
 */
function staffCommand(...args: string[]): string {
  // The same Node binary that runs the tests is used, and `--import tsx` lets it execute the
  // TypeScript script without a build step.
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

/**
 * With animations disabled, Playwright finishes running CSS transitions before the capture, so a
 * dialog is not photographed halfway through opening.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `authoring-${name}.png`), animations: 'disabled' });
}

/** A cover picture drawn in the browser, as a designer would hand one over. */
async function drawCover(): Promise<Buffer> {
  // A screenshot without `fullPage` covers just the viewport, so the viewport decides the size of
  // the picture: 640 by 360.
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.setContent(
    `<div style="width:640px;height:360px;display:flex;align-items:center;justify-content:center;flex-direction:column;background:linear-gradient(135deg,#3d7bff,#7b5cff);color:#fff;font:700 44px sans-serif">
       <div>二次函数</div><div style="font-size:26px;margin-top:12px;opacity:.9">y = a(x − h)² + k</div></div>`,
  );
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  return png;
}

/** Lesson videos are the media pages' work: the first chapter plays the bundled demo video. */
async function attachDemoVideo(courseName: string): Promise<void> {
  // Writes to the server's database directly instead of going through the console. The course and
  // its chapters must be saved by then: the query takes the chapter with the lowest sort_order
  // under that course name and throws if there is none.
  const db = serverDatabase(server);
  const chapter = await db
    .selectFrom('chapters as ch')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .select('ch.id')
    .where('c.name', '=', courseName)
    .orderBy('ch.sort_order')
    .executeTakeFirstOrThrow();
  // The chapter id makes the name unique per chapter. The same name goes into lesson_media and
  // into the chapter's play_url, and that shared value is what ties the chapter to the video file.
  const name = `lesson-${chapter.id}.mp4`;
  await db.insertInto('lesson_media').values({ name, file: DEMO_LESSON_FILE, duration_ms: 24_000, created_at: Date.now() }).execute();
  // The two tables hold the length in different units, and they have to agree: 24_000 milliseconds
  // in lesson_media is 24 seconds here.
  await db.updateTable('chapters').set({ play_url: name, duration_seconds: 24 }).where('id', '=', chapter.id).execute();
}

/**
 * The home layout page is awaited by its preview and the others by their table, hence the two
 * selectors. The wait proves only that one of them is on screen, not which page it belongs to, so
 * callers go on to wait for something particular to the page they opened.
 */
async function openMenu(name: string): Promise<void> {
  await desk.locator(`[data-test="menu-${name}"]`).click();
  await desk.locator('[data-test="data-table"], [data-test="home-preview"]').first().waitFor();
}

/**
 * Takes the whole page, not the editor's locator, because Element Plus attaches its message box
 * outside the element that asked for it. Call it after the click that raises the question.
 */
async function confirm(page: Page): Promise<void> {
  await page.locator('.el-message-box__btns .el-button--primary').click();
}

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  // Server and browser do not depend on each other and start side by side. Everything below needs
  // both: the cover is drawn in the browser and saved in the server's data directory. The high
  // rate limit keeps the quick run of requests from being refused.
  [server, browser] = await Promise.all([startServer({ RATE_LIMIT_PER_MINUTE: '100000' }), launchBrowser()]);
  coverFile = join(server.dataDir, 'cover.png');
  writeFileSync(coverFile, await drawCover());
  resultsFile = join(server.dataDir, 'results.csv');
  // One good row and one bad row. The second has two faults, a phone number of 10 digits instead
  // of 11 and a score of 160 where the heading allows 150, yet the page is expected to report one
  // faulty row, since it counts rows and not faults.
  writeFileSync(
    resultsFile,
    ['手机号,考号,姓名,学校,班级,考试名称,数学(150),语文(150)', '13800138000,K2027001,小明,实验中学,初三(2)班,一模,132,118', '1380013800,K2027002,小红,实验中学,初三(2)班,一模,160,120'].join('\n'),
  );
  workbookFile = join(server.dataDir, 'results.xlsx');
  // The fixture is kept as base64 text and must be decoded to bytes, or the upload would not be a
  // workbook at all.
  writeFileSync(workbookFile, Buffer.from(SAVED_WORKBOOK, 'base64'));
  consoleContext = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  desk = await consoleContext.newPage();
});

// When beforeAll fails early, some of these were never assigned although their types say
// otherwise. The optional calls keep the clean-up from hiding the first error behind a second one.
afterAll(async () => {
  await consoleContext?.close();
  await browser?.close();
  await server?.stop();
});

describe('authoring a course in the console', () => {
  it('publishes a course with two chapters and a formula, which the phone app finds and a student claims', async () => {
    const made = staffCommand('add', '--login', 'author', '--role', 'admin', '--name', '王老师');
    // The password exists only in the script's output, so it is cut out of the text: the run of
    // non-space characters after the label.
    const password = /一次性密码: (\S+)/.exec(made)?.[1] as string;
    await desk.goto(`${server.url}/admin/`);
    await desk.locator('[data-test="login"]').fill('author');
    await desk.locator('[data-test="password"]').fill(password);
    await desk.locator('[data-test="submit-password"]').click();
    // A first sign-in enrols an authenticator. The page shows the secret, and the test plays the
    // authenticator by computing the code from it. The code depends on the current time, so it is
    // generated at the moment it is filled in.
    const secret = (await desk.locator('[data-test="enrol-secret"]').textContent())?.trim() as string;
    await desk.locator('[data-test="code"]').fill(generateSync({ secret }));
    await desk.locator('[data-test="submit-code"]').click();
    await desk.locator('[data-test="codes-saved"]').click();
    await desk.locator('[data-test="signed-in-as"]').waitFor();

    await openMenu('courses');
    await desk.locator('[data-test="data-table"] .el-table__body tr').first().waitFor();
    await shot(desk, 'courses');
    await desk.locator('[data-test="new-course"]').click();
    const editor = desk.locator('[data-test="course-editor"]');
    await editor.locator('[data-test="course-name"]').fill(COURSE);
    await editor.locator('[data-test="course-subtitle"]').fill('从图像到最值，一课讲透');
    await editor.locator('[data-test="picture-file"]').setInputFiles(coverFile);
    // The preview image appears once the form has taken the picture, so the save further down does
    // not race the file.
    await editor.locator('[data-test="picture-input"] img').waitFor();
    await editor.locator('[data-test="course-teacher"]').fill('王老师');
    await editor.locator('[data-test="course-price"]').fill('-5');
    await editor.locator('[data-test="course-save"]').click();
    // A negative price is refused under its field, and nothing is saved.
    await editor.getByText('价格不能为负数').waitFor();
    await shot(desk, 'course-bad-price');
    // Making the course free clears the way for the later save after the refused price, and it is
    // why the phone offers a claim instead of a purchase.
    await editor.locator('[data-test="course-free"]').click();
    await editor.getByPlaceholder('不填则不显示').fill('99');
    await editor.locator('[data-test="course-categories"]').click();
    // Looked up on the page because the select's option list is not inside the editor. The exact
    // match keeps a longer category name containing the same characters from being chosen.
    await desk.locator('.el-select-dropdown__item').getByText('初中数学', { exact: true }).click();
    // A click on another field takes the focus out of the select, so its open list does not cover
    // the tabs.
    await editor.locator('[data-test="course-name"]').click();

    await editor.getByRole('tab', { name: /章节与资料/ }).click();
    await editor.locator('[data-test="add-chapter"]').click();
    await editor.locator('[data-test="add-chapter"]').click();
    await editor.locator('[data-test="chapter-0"] [data-test="chapter-name"]').fill('第一章 抛物线的图像');
    await editor.locator('[data-test="chapter-1"] [data-test="chapter-name"]').fill('第二章 最值问题');
    await editor.locator('[data-test="chapter-0"] [data-test="add-example"]').click();
    // Indexes count from 0, and `material-0` is unique only within its chapter, hence the chapter
    // in the selector.
    const example = editor.locator('[data-test="chapter-0"] [data-test="material-0"]');
    await example.locator('[data-test="material-title"]').fill('求顶点坐标');
    // Three formulas: two inline ones between single dollar signs and one display formula between
    // double ones. That is where the count of 3 comes from, here and on the lesson page. The
    // mathematics holds too: (x-2)^2-1 expands to x^2-4x+3, with its vertex at (2,-1).
    await example.locator('[data-test="material-body"]').fill('把 $y=x^2-4x+3$ 配方得 $$y=(x-2)^2-1$$ 所以顶点是 $(2,-1)$。');
    await example.locator('[data-test="formula-preview"] .katex').first().waitFor();
    expect(await example.locator('[data-test="formula-preview"] .katex').count()).toBe(3);
    await shot(desk, 'course-outline');

    await editor.locator('[data-test="course-save"]').click();
    // The first accepted save leaves a draft, and publishing is a separate, confirmed step. The
    // state is polled because a single read could still see the text from before the reply.
    await expect.poll(() => editor.locator('[data-test="course-state"]').textContent()).toBe('草稿');
    await editor.locator('[data-test="course-publish"]').click();
    await confirm(desk);
    await expect.poll(() => editor.locator('[data-test="course-state"]').textContent()).toBe('已发布');
    await shot(desk, 'course-published');
    // Closes the editor so that the course can be looked for in the table behind it.
    await desk.keyboard.press('Escape');
    await desk.locator('[data-test="data-table"]').getByText(COURSE).waitFor();
    // Has to come after the save, which creates the chapters, and before the phone opens the first
    // one.
    await attachDemoVideo(COURSE);

    const token = await demoToken(server);
    const phone = await newPhoneContext(browser, { store: { ...PAST_PROMOTION, VELMORA_TOKEN: token } });
    const search = await openApp(phone, server, 'pages/search');
    const box = visiblePage(search).getByRole('searchbox', { name: '搜索课程' });
    // Only part of the course name is typed, while the row is matched on the full name, so this
    // covers a partial search.
    await box.fill('二次函数的图像');
    await box.press('Enter');
    await visiblePage(search).locator('[data-test="course-row"]').filter({ hasText: COURSE }).waitFor();
    await search.screenshot({ path: join(screenshotDir, 'authoring-phone-search.png') });

    const mall = await openApp(phone, server, MALL);
    const mallFrame = routeFrame(mall, MALL);
    // This is the category chosen in the editor, so finding the card here shows that the course
    // was filed under it.
    await mallFrame.locator('[data-test="mall-category"]').getByText('初中数学').click();
    const card = mallFrame.locator('[data-test="mall-course"]').filter({ hasText: COURSE });
    await card.waitFor();
    // Waits for the cover before the picture is taken. An image that is already complete returns
    // at once, because its load event has passed and would not fire again; otherwise `evaluate`
    // waits for the promise.
    await card.locator('img').first().evaluate((img: HTMLImageElement) => (img.complete ? undefined : new Promise((done) => img.addEventListener('load', done, { once: true }))));
    await mall.screenshot({ path: join(screenshotDir, 'authoring-phone-mall.png'), animations: 'disabled' });
    await card.click();

    const details = routeFrame(mall, DETAILS);
    await expect.poll(() => details.locator('[data-test="course-name"]').textContent()).toBe(COURSE);
    const button = details.locator('[data-test="buy-button"]');
    await expect.poll(() => button.textContent()).toContain('免费领取');
    await button.click();
    // One button serves both steps. Its first click claims the course, and the changed label shows
    // the claim went through; the second click leads to the chapters.
    await expect.poll(() => button.textContent()).toContain('去学习');
    await button.click();
    await expect.poll(() => details.locator('[data-test="chapter"]').count()).toBe(2);
    await mall.screenshot({ path: join(screenshotDir, 'authoring-phone-claimed.png') });

    // The worked example reaches the lesson page with its formulas typeset.
    await details.locator('[data-test="chapter"]').first().click();
    const lesson = routeFrame(mall, 'pages-course/pages/playDetail/playDetail');
    await lesson.getByRole('tab', { name: '例题' }).click();
    const taught = lesson.locator('[data-test="homework-entry"]').filter({ hasText: '求顶点坐标' });
    await taught.locator('.katex').first().waitFor();
    expect(await taught.locator('.katex').count()).toBe(3);
    // A toast from an earlier step could lie over the example in the picture. The wait also passes
    // when there is no toast left at all.
    await mall.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await mall.screenshot({ path: join(screenshotDir, 'authoring-phone-example.png') });
    await phone.close();
  });

  it('shows the other authoring pages', async () => {
    await openMenu('categories');
    await desk.locator('[data-test="data-table"]').getByText('初中数学').waitFor();
    await shot(desk, 'categories');

    await openMenu('home-layout');
    await desk.locator('[data-test="home-preview"] img').first().waitFor();
    // `every` is true for an empty list, so the wait for the first image above is needed to give
    // this check something to test.
    await desk.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-test="home-preview"] img')).every((img) => img.complete));
    await shot(desk, 'home-layout');

    await openMenu('notices');
    await desk.locator('[data-test="new-notice"]').click();
    await desk.locator('[data-test="notice-title"]').fill('寒假直播课安排');
    await desk.locator('[data-test="notice-content"]').fill('寒假期间每周六晚七点直播答疑，欢迎参加。');
    // The preview follows the typed text before anything is submitted; the table below gets the
    // notice only after the submit.
    await desk.locator('[data-test="notice-preview"]').getByText('寒假直播课安排').waitFor();
    await shot(desk, 'notice-write');
    await desk.locator('[data-test="notice-submit"]').click();
    await desk.locator('[data-test="data-table"]').getByText('寒假直播课安排').waitFor();
    await shot(desk, 'notices');

    await openMenu('campaigns');
    await desk.locator('[data-test="new-campaign"]').click();
    await desk.locator('[data-test="campaign-name"]').fill('寒假立减');
    await desk.locator('[data-test="campaign-amount"]').fill('30');
    const ends = desk.getByPlaceholder('最后可用的一天');
    // Taking next year keeps the date in the future whenever the test runs: even on 31 December it
    // is still about two months away. Enter commits the typed date to the picker.
    await ends.fill(`${new Date().getFullYear() + 1}-02-28`);
    await ends.press('Enter');
    await shot(desk, 'campaign-new');
    await desk.locator('[data-test="campaign-create"]').click();
    await desk.locator('[data-test="data-table"]').getByText('寒假立减').waitFor();
    await desk.locator('[data-test="give-coupons"]').first().click();
    await desk.locator('[data-test="give-numbers"]').fill('13800138000');
    await desk.locator('[data-test="give-submit"]').click();
    await desk.getByText('已发放 1 张').first().waitFor();
    await shot(desk, 'campaign-give');
    // The dialog has to go before the next menu entry can be clicked.
    await desk.keyboard.press('Escape');

    await openMenu('exam-results');
    await desk.locator('[data-test="results-file"]').setInputFiles(resultsFile);
    await expect.poll(() => desk.locator('[data-test="results-summary"]').textContent()).toContain('1 行有误');
    // One faulty row blocks the import of the whole file until the user agrees to leave such rows
    // out.
    expect(await desk.locator('[data-test="results-import"]').isDisabled()).toBe(true);
    await shot(desk, 'results-preview');
    await desk.locator('[data-test="leave-out-bad"]').click();
    await desk.locator('[data-test="results-import"]').click();
    await desk.locator('[data-test="data-table"]').getByText('小明').waitFor();
    await shot(desk, 'results');

    // An Excel workbook goes through the same check; 小明's 一模 is in already.
    await desk.locator('[data-test="results-file"]').setInputFiles(workbookFile);
    await expect.poll(() => desk.locator('[data-test="results-summary"]').textContent()).toContain('2 行可导入');
    await desk.getByText('该学生的本场考试成绩已导入').waitFor();
    await shot(desk, 'results-workbook');
  });
});
