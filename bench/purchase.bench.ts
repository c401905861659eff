// Purchases under load and in the browser:
//   pay.notify.parallel_grants  grants after 50 parallel deliveries of one verified notification (goal: exactly 1)
//   pay.checkout_vs_details     "立即购买" → the best coupon offered → the provider sheet, over the home tap → the
//                               course details' first paint, in Chromium, one run (goal: at most 2)
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, serverDatabase, startServer, type RunningServer } from '../e2e/harness';
import { demoToken, routeFrame } from '../e2e/journeys';
import { alipayNotificationBody } from '../server/sandbox/alipayGateway';
import { createPurchaseTestServer } from '../server/purchase/testing';
import { ensureBuild } from '../scripts/ensureBuild';
import type { Figure } from './figure';

async function parallelGrants(): Promise<Figure> {
  const server = await createPurchaseTestServer();
  try {
    const courseId = server.courseId('paid');
    const price = server.priceOf(courseId);
    const bought = server.data(await server.post('/mobileapi/pay/buyCourse', { courseId, payMoney: price, payType: 2, openId: '' }, server.demoToken)) as {
      orderNo: string;
    };
    const keys = server.app.providers.standIn?.alipay;
    if (!keys) throw new Error('the Alipay stand-in is off');
    const notification = alipayNotificationBody(keys, { out_trade_no: bought.orderNo, trade_no: 'BENCH', amount_fen: Math.round(price * 100), app_id: keys.appId }, Date.now());
    const deliver = () =>
      server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: notification });
    await Promise.all(Array.from({ length: 50 }, deliver));
    return { name: 'pay.notify.parallel_grants', value: await server.grants(courseId), unit: 'grants' };
  } finally {
    await server.close();
  }
}

async function visible(page: Page, selector: string, what: string): Promise<void> {
  try {
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 15_000 });
  } catch {
    throw new Error(`${what} (${selector}) did not appear`);
  }
}

/**
 * Runs a journey inside the page and times it with the page's own clock, from the first tap to
 * the first animation frame in which `done` holds: each step taps once its element is there. The
 * driver's own round trips stay out of the figure; the user's taps are what they cost the app.
 */
// Kept as source text: the benchmark runs through tsx, whose helpers do not exist in the page.
const JOURNEY_SOURCE = `({ steps, done }) => new Promise((resolve, reject) => {
  const visibleFrame = () => document.querySelector('section.page-frame:not([style*="display: none"])');
  const find = (selector) => {
    const [frameSelector, inner] = selector.split(' >>> ');
    if (inner === undefined) return visibleFrame()?.querySelector(selector) ?? null;
    return document.querySelector(frameSelector)?.contentDocument?.querySelector(inner) ?? null;
  };
  const started = performance.now();
  let next = 0;
  const tick = () => {
    if (performance.now() - started > 15000) return reject(new Error('timed out at step ' + next));
    while (next < steps.length) {
      const target = find(steps[next]);
      if (!(target instanceof HTMLElement)) break;
      target.click();
      next += 1;
    }
    const finished = find(done);
    if (next === steps.length && finished && (finished.textContent ?? '').trim() !== '') return resolve(performance.now() - started);
    requestAnimationFrame(tick);
  };
  tick();
})`;

function timeJourney(page: Page, steps: string[], done: string): Promise<number> {
  return page.evaluate(`(${JOURNEY_SOURCE})(${JSON.stringify({ steps, done })})`) as Promise<number>;
}

/**
 * The names of the courses the demo student can buy through a provider: paid, owned by nobody
 * yet, and no course coupon bound to them (that would settle the purchase without a provider).
 */
async function buyableCourseNames(server: RunningServer): Promise<Set<string>> {
  const rows = await serverDatabase(server)
    .selectFrom('courses')
    .select('name')
    .where('is_free', '=', 0)
    .where('price_fen', '>', 0)
    .where('deleted', '=', 0)
    .where('id', 'not in', (eb) => eb.selectFrom('course_grants').select('course_id'))
    .where('id', 'not in', (eb) => eb.selectFrom('coupon_templates').select('course_id').where('coupon_type', '=', 1).where('course_id', 'is not', null))
    .execute();
  return new Set(rows.map((row) => row.name));
}

/**
 * One journey, as a student makes it: from the home page straight into a course they can buy,
 * then "立即购买" to the provider sheet. Opening another course first would hand the details
 * page a warm start that a student's first tap does not have.
 */
async function checkoutVersusDetails(): Promise<Figure> {
  ensureBuild();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const token = await demoToken(server);
    const context = await newPhoneContext(browser, { store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, server, 'pages/index');
    const card = 'section.page-frame[data-route="pages/index"] [data-test="course-card"]';
    await visible(page, card, 'a course on the home page');
    const buyable = await buyableCourseNames(server);
    const names = await page.locator(`${card} [data-test="card-name"]`).allTextContents();
    const index = names.findIndex((name) => buyable.has(name.trim()));
    if (index === -1) throw new Error('no course on the home page offers 立即购买');
    const target = page.locator(card).nth(index);
    await target.scrollIntoViewIfNeeded();
    await target.evaluate((element) => element.setAttribute('data-bench-tap', ''));
    const ownershipAnswered = page.waitForResponse((response) => response.url().includes('/com/utils/checkUserPayCourseId/'), { timeout: 15_000 });
    const detailsMs = await timeJourney(page, ['[data-bench-tap]'], '[data-test="course-name"]');
    await target.evaluate((element) => element.removeAttribute('data-bench-tap'));
    await ownershipAnswered;
    const details = routeFrame(page, 'pages-course/pages/courseDetails/courseDetails');
    await details.locator('[data-test="buy-button"]', { hasText: '立即购买' }).waitFor({ timeout: 15_000 });
    // A student reads the page before tapping: at the least, the page has come to rest.
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))));
    const checkoutMs = await timeJourney(
      page,
      // The coupon step: the pay button is tapped once the best coupon has been offered, so the
      // order goes to the provider with the coupon taken off.
      ['[data-test="buy-button"]', '[data-test="pay-alipay"]', '[data-test="best-coupon"]', '[data-test="contract-box"]', '[data-test="pay-button"]:not([disabled])'],
      '[data-test="payment-frame"] >>> [data-test="sandbox-confirm"]:not([disabled])',
    );
    return { name: 'pay.checkout_vs_details', value: checkoutMs / detailsMs, unit: 'x' };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function run(): Promise<Figure[]> {
  return [await parallelGrants(), await checkoutVersusDetails()];
}
