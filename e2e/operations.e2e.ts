// Running the school in the staff console (1366×768) and what students then see on the phone
// (375×812): finance refunds a course paid at the Alipay stand-in, and the student's order shows
// 已退款 while the course leaves 学习; a teacher reviews a homework and the student reads 老师点评
// in the lesson; the students, orders and figures pages are photographed.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { generateSync } from 'otplib';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { adoptPublishedCourses } from '../server/staff/content/courseDrafts';
import { browserSuite, openApp, serverDatabase, TEST_PICTURE } from './harness';
import { apiData, PAST_PROMOTION, routeFrame, studentToken } from './journeys';
import { grantCount } from './purchaseSupport';

/**
 * The parent of the directory this code sits in. The staff script is started from here, so its
 * relative path resolves, and console screenshots are stored below it.
 */
const root = resolve(import.meta.dirname, '..');
const STUDY = 'pages/study/index';
const ORDER_DETAIL = 'pages-my/pages/orderDetail/orderDetail';
const LESSON = 'pages-course/pages/playDetail/playDetail';

/**
 * The three tests share this one server and its data, so each uses its own mobile number and staff
 * login. Row counts such as "exactly one order" hold only while that stays so.
 */
const suite = browserSuite({ name: 'operations', servers: [{ RATE_LIMIT_PER_MINUTE: '100000' }], store: PAST_PROMOTION });
/**
 * Calls the probe again until the matcher passes or 15 seconds are over. The result must be
 * awaited, and the probe has to read the page or database afresh on each call.
 */
const eventually = <T>(probe: () => Promise<T> | T) => expect.poll(probe, { timeout: 15_000 });

/**
 * The id stays a string as the API sends it and is turned into a BigInt only for a database query.
 */
interface Course {
  id: string;
  name: string;
  free?: boolean;
  price?: number;
}

/** `npm run staff -- add …` against the running server's database; the one-time password. */
function addStaff(login: string, role: string, name: string): string {
  // Blocks until the script exits and throws if it fails, so the account exists before anyone
  // tries to sign in. DATA_DIR and, when set, DATABASE_URL point the script at the data the
  // running server uses.
  const made = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'add', '--login', login, '--role', role, '--name', name], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: suite.server.dataDir, LOG_LEVEL: 'silent', ...(suite.server.databaseUrl ? { DATABASE_URL: suite.server.databaseUrl } : {}) },
    encoding: 'utf8',
  });
  // The pattern depends on the label the script prints. `\S+` stops at the first whitespace, so
  // the line break after the password is not typed into the form.
  return /一次性密码: (\S+)/.exec(made)?.[1] as string;
}

/** A console at a desktop viewport, signed in as a new staff member of the role (enrolling the authenticator). */
async function consoleAs(login: string, role: string, name: string): Promise<{ context: BrowserContext; desk: Page; staffId: bigint }> {
  const password = addStaff(login, role, name);
  const context = await suite.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  const desk = await context.newPage();
  await desk.goto(`${suite.server.url}/admin/`);
  await desk.locator('[data-test="login"]').fill(login);
  await desk.locator('[data-test="password"]').fill(password);
  await desk.locator('[data-test="submit-password"]').click();
  // A new account is shown its authenticator secret after the password step. The page text is the
  // only place this test gets it from, trimmed of whitespace around it.
  const secret = (await desk.locator('[data-test="enrol-secret"]').textContent())?.trim() as string;
  // Computes the current one-time code from the secret, as an authenticator app would. The code
  // depends on the clock, so it is generated right when it is filled in.
  await desk.locator('[data-test="code"]').fill(generateSync({ secret }));
  await desk.locator('[data-test="submit-code"]').click();
  await desk.locator('[data-test="codes-saved"]').click();
  await desk.locator('[data-test="signed-in-as"]').waitFor();
  // Looked up by login because the script's output is read only for the password. The homework
  // test needs this id to make the teacher the owner of a course.
  const staff = await serverDatabase(suite.server).selectFrom('staff_accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow();
  // The caller owns the context and closes it when the console part of its test is done.
  return { context, desk, staffId: staff.id };
}

async function shot(page: Page, name: string): Promise<void> {
  // Captures the viewport only, so anything further down must be scrolled into view first.
  // Disabling animations keeps a drawer or dialog from being photographed halfway through its
  // transition.
  await page.screenshot({ path: resolve(root, 'e2e', 'artifacts', `operations-${name}.png`), animations: 'disabled' });
}

async function courses(): Promise<Course[]> {
  // Reads a single page of up to 200 courses; a course beyond that is not found by the tests that
  // search this list.
  return (await apiData<{ records: Course[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 200 })).records;
}

/** Buys the course with Alipay and pays at the stand-in's cashier, as the student's browser would. */
async function buyAtAlipay(token: string, course: Course): Promise<string> {
  const order = await apiData<{ orderNo: string; zfbOrderString: string }>(suite.server, '/mobileapi/pay/buyCourse', { courseId: course.id, payMoney: course.price, payType: 2, payScene: 'browser' }, token);
  // Keeps what follows the first question mark: `pay?a=1&b=2` becomes `a=1&b=2`. Without a
  // question mark indexOf gives -1, the slice starts at 0 and the whole string is sent.
  const query = order.zfbOrderString.slice(order.zfbOrderString.indexOf('?') + 1);
  const paid = await fetch(`${suite.server.url}/sandbox/alipay/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) });
  // Shows only that the cashier took the confirmation. Whether the course has been granted is for
  // the caller to wait for.
  expect(paid.status).toBe(200);
  return order.orderNo;
}

async function studyCourseNames(page: Page): Promise<string[]> {
  const study = routeFrame(page, STUDY);
  await study.locator('[data-test="study-list"]').waitFor();
  // allTextContents does not wait for anything. Read while the list is still loading, it could
  // return an empty array, and the check that a refunded course is gone would pass without proving
  // it.
  await eventually(() => study.locator('.study__loading').count()).toBe(0);
  return study.locator('.study__course-name').allTextContents();
}

describe('a refund', () => {
  it('finance refunds a course paid in the sandbox; the student sees 已退款 and the course leaves 学习', async () => {
    const mobile = '13700009001';
    const token = await studentToken(suite.server, mobile);
    // A missing price counts as 0 and fails the `> 0` test, so the chosen course has a real amount
    // to pay and to refund.
    const course = (await courses()).find((candidate) => !candidate.free && (candidate.price ?? 0) > 0) as Course;
    const orderNo = await buyAtAlipay(token, course);
    // Polls until the purchase has become a grant; opening the study page earlier could show a
    // list without the course.
    await eventually(() => grantCount(suite.server, course.id, mobile)).toBe(1);

    const phone = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const app = await openApp(phone, suite.server, STUDY);
    expect(await studyCourseNames(app)).toContain(course.name);

    const { desk, context } = await consoleAs('cashier', 'finance', '钱会计');
    await desk.locator('[data-test="menu-orders"]').click();
    await desk.locator('[data-test="refund-cases"]').waitFor();
    await desk.locator('[data-test="data-table"] .el-table__body tr').first().waitFor();
    await shot(desk, 'orders');
    await desk.locator('[data-test="filter-mobile"]').fill(mobile);
    await desk.locator('[data-test="filter-apply"]').click();
    // Waits for the filter to take effect before the first row is opened. This student has one
    // order, so a single row means the table no longer shows the unfiltered list.
    await eventually(() => desk.locator('[data-test="data-table"] .el-table__body tr').count()).toBe(1);
    await desk.locator('[data-test="open-order"]').first().click();
    const drawer = desk.locator('[data-test="order-drawer"]');
    await drawer.getByText(orderNo).waitFor();
    await eventually(() => drawer.locator('[data-test="order-notifications"] .el-table__body tr').count()).toBeGreaterThan(0);
    await shot(desk, 'order-detail');
    await drawer.locator('[data-test="refund-open"]').click();
    await desk.locator('[data-test="refund-reason"]').fill('学员申请全额退款');
    await shot(desk, 'refund-dialog');
    await desk.locator('[data-test="refund-submit"]').click();
    await eventually(() => drawer.locator('[data-test="refund-state"]').first().textContent()).toBe('已退款');
    await shot(desk, 'refunded');
    await context.close();

    // Read once, without polling: by the time the console shows 已退款 the grant must already be
    // gone.
    expect(await grantCount(suite.server, course.id, mobile)).toBe(0);
    // The order page is addressed by the database id, while the purchase returned only the order
    // number.
    const orderId = String((await serverDatabase(suite.server).selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id);
    const detail = await openApp(phone, suite.server, `${ORDER_DETAIL}?id=${orderId}&type=course`);
    const frame = routeFrame(detail, ORDER_DETAIL);
    await eventually(() => frame.locator('[data-test="detail-caption"]').textContent()).toContain('已退款');
    // The refund covers the full price, written with two decimals: a price of 99 reads ￥99.00. The
    // sign is the full-width one, unlike the ¥ on the console's figures page.
    expect(await frame.locator('[data-test="detail-退款金额"]').textContent()).toBe(`￥${Number(course.price).toFixed(2)}`);
    expect(await frame.locator('[data-test="detail-退款时间"]').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await suite.shot(detail, 'order-refunded');

    // Opens the study page again instead of reading `app`, whose list was loaded while the student
    // still had the course.
    const study = await openApp(phone, suite.server, STUDY);
    expect(await studyCourseNames(study)).not.toContain(course.name);
    await suite.shot(study, 'study-after-refund');
  });
});

describe('a homework review', () => {
  it('a teacher scores a homework and the student reads 老师点评 in the lesson', async () => {
    const mobile = '13700009002';
    const token = await studentToken(suite.server, mobile);
    const course = (await courses()).find((candidate) => candidate.free) as Course;
    // A free course needs no cashier step: this single call sends payMoney 0 and payType 4, where
    // buyAtAlipay sends the price and payType 2.
    await apiData(suite.server, '/mobileapi/pay/buyCourse', { courseId: course.id, payMoney: 0, payType: 4 }, token);
    const chapter = (await apiData<{ id: string }[]>(suite.server, `/mobileapi/courseChapter/selectByCourseId/${course.id}`))[0];
    const form = new FormData();
    form.append('file', new Blob([TEST_PICTURE], { type: 'image/png' }), 'homework.png');
    // No content-type is set here because fetch derives it from the FormData, including the
    // boundary that separates the parts. A hand-written header would lack that boundary.
    const uploaded = await (await fetch(`${suite.server.url}/com/file/upload`, { method: 'POST', headers: { authorization: token }, body: form })).json();
    const picture = (uploaded as { data: string | { url: string } }).data;
    // The upload may answer with a plain string or an object holding a url; both are reduced to
    // the string that imgs takes.
    await apiData(suite.server, '/mobileapi/homework/submit', { courseChapterId: chapter.id, imgs: [typeof picture === 'string' ? picture : picture.url] }, token);

    const { desk, context, staffId } = await consoleAs('teacher.wang', 'teacher', '王老师');
    const db = serverDatabase(suite.server);
    // Must run before the update below, which changes existing draft rows only and would match
    // nothing, without an error, if the course had none. Both come before the homework menu is
    // opened, so the queue is loaded with the teacher as owner.
    await adoptPublishedCourses(db);
    await db.updateTable('course_drafts').set({ owner_staff_id: staffId }).where('course_id', '=', BigInt(course.id)).execute();
    await desk.locator('[data-test="menu-homework"]').click();
    await desk.locator('[data-test="open-homework"]').first().waitFor();
    await shot(desk, 'homework-queue');
    await desk.locator('[data-test="open-homework"]').first().click();
    const drawer = desk.locator('[data-test="homework-drawer"]');
    await drawer.locator('[data-test="homework-picture"] img').waitFor();
    await drawer.locator('[data-test="review-score"] input').fill('95');
    await drawer.locator('[data-test="review-comment"]').fill('步骤完整，书写工整');
    await shot(desk, 'homework-review');
    await drawer.locator('[data-test="homework-picture"]').first().click();
    await desk.locator('.el-image-viewer__wrapper').waitFor();
    // nth counts from zero, so this is the fourth icon of the viewer's toolbar. Another icon order
    // would send the click to a different action.
    await desk.locator('.el-image-viewer__actions__inner i').nth(3).click();
    await shot(desk, 'homework-zoom');
    await desk.keyboard.press('Escape');
    // The viewer lies over the drawer and would catch the click on the submit button, so it has to
    // be gone first. The drawer itself must stay open.
    await desk.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });
    await drawer.locator('[data-test="review-submit"]').click();
    // The queue empties because this homework is the only one handed in on the suite's server.
    await eventually(() => desk.locator('[data-test="open-homework"]').count()).toBe(0);
    await context.close();

    const phone = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(phone, suite.server, `${LESSON}?courseId=${course.id}&chapterId=${chapter.id}`);
    const lesson = routeFrame(page, LESSON);
    // A name matches as a substring by default, so without `exact` 作业 would also match the 提交作业
    // tab clicked next.
    await lesson.getByRole('tab', { name: '作业', exact: true }).first().click();
    await lesson.getByRole('tab', { name: '提交作业' }).click();
    const review = lesson.locator('[data-test="teacher-review"]');
    await review.waitFor();
    expect(await review.textContent()).toContain('老师点评');
    expect(await review.locator('[data-test="teacher-review-mark"]').textContent()).toBe('95 分');
    expect(await review.textContent()).toContain('步骤完整，书写工整');
    await suite.shot(page, 'lesson-teacher-review');
    const notices = await apiData<{ title: string }[]>(suite.server, '/mobileapi/vmNotice/list', undefined, token);
    expect(notices.map((notice) => notice.title)).toContain('你的作业已批改');
  });
});

describe('the other operations pages', () => {
  it('shows a student, and the figures with their charts', async () => {
    // The token is not needed; the call is made for its effect. It leaves a student to search for
    // and the one sign-in session counted further down.
    await studentToken(suite.server, '13700009003');
    const { desk, context } = await consoleAs('chief', 'admin', '赵校长');
    await desk.locator('[data-test="menu-students"]').click();
    await desk.locator('[data-test="filter-mobile"]').fill('13700009003');
    await desk.locator('[data-test="filter-apply"]').click();
    await eventually(() => desk.locator('[data-test="data-table"] .el-table__body tr').count()).toBe(1);
    await desk.locator('[data-test="open-student"]').first().click();
    const drawer = desk.locator('[data-test="student-drawer"]');
    await drawer.locator('.el-descriptions').waitFor();
    await drawer.locator('[data-test="gift-course"]').click();
    await desk.locator('[data-test="gift-course-select"]').click();
    // Looked up from the page rather than the drawer, since the option list can be rendered
    // outside it. `:visible` skips the options of other, closed selects.
    await desk.locator('.el-select-dropdown__item:visible').first().click();
    await desk.locator('[data-test="gift-reason"]').fill('活动奖励');
    await shot(desk, 'student-gift');
    await desk.locator('[data-test="gift-submit"]').click();
    const owned = drawer.locator('[data-test="student-courses"] .el-table__body tr');
    await eventually(() => owned.count()).toBe(1);
    expect(await owned.first().textContent()).toContain('赠送（活动奖励）');
    await shot(desk, 'student');
    await drawer.getByRole('tab', { name: /登录会话/ }).click();
    const sessions = drawer.locator('[data-test="student-sessions"] .el-table__body tr');
    await eventually(() => sessions.count()).toBe(1);
    // The test signs in from Node, whose user agent names no known device.
    expect(await sessions.first().textContent()).toContain('未知设备');
    await shot(desk, 'student-sessions');
    // Closes the drawer and then waits until it is hidden, because its overlay would block the
    // click on the menu.
    await desk.keyboard.press('Escape');
    await desk.locator('[data-test="student-drawer"]').waitFor({ state: 'hidden' });

    await desk.locator('[data-test="menu-figures"]').click();
    await desk.locator('[data-test="figure-revenue"]').waitFor();
    // Waits for at least four chart canvases, and then for the loading masks to go, so the
    // photograph shows drawn charts rather than placeholders.
    await desk.waitForFunction(() => document.querySelectorAll('.figure-chart canvas').length >= 4);
    await eventually(() => desk.locator('.figures .el-loading-mask').count()).toBe(0);
    // Checks the shape only, as the amount depends on what the earlier tests bought and refunded.
    // ¥0.00 and ¥-12.50 pass; ¥1,234.00 would fail on its comma.
    expect(await desk.locator('[data-test="figure-revenue"] strong').textContent()).toMatch(/^¥-?\d+\.\d\d$/);
    await shot(desk, 'figures');
    await desk.locator('[data-test="course-completion"]').scrollIntoViewIfNeeded();
    await shot(desk, 'figures-courses');
    await context.close();
  });
});
