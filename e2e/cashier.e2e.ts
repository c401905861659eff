// The cashier and the pages that lead to it, in a phone-sized Chromium against the real server:
// back with the sandbox sheet open closes the sheet before it leaves the settlement center, the
// sheet never stays over the page below, and neither the settlement center nor the goods page
// shows an amount before the price is known.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, openApp, queryValue } from './harness';
import { expectRoute, PAST_PROMOTION, routeFrame, studentToken } from './journeys';
import { grantCount } from './purchaseSupport';

const DETAILS = 'pages-course/pages/courseDetails/courseDetails';
const SETTLE = 'pages-my/pages/settlementCenter/settlementCenter';
const GOODS = 'pages-mall/pages/commodityDetails/commodityDetails';
/**
 * The session is opened for this number and the grants are counted for the same number, so the
 * zero counts below speak about the student who had the cashier open.
 */
const STUDENT = '13900002031';
const SHEET = '[data-test="payment-sheet"]';

const suite = browserSuite({ name: 'cashier', servers: [{ RATE_LIMIT_PER_MINUTE: '100000' }] });
let session: string;
let courseId: string;

beforeAll(async () => {
  session = await studentToken(suite.server, STUDENT);
  // Picked from the database, so no id is written into the test. The course has to cost something:
  // a free one would not offer the purchase button that leads to the cashier.
  courseId = await queryValue(suite.server, sql`SELECT id FROM courses WHERE price_fen > 0 AND is_free = 0 AND deleted = 0 ORDER BY sort_order LIMIT 1`);
});

/**
 * Gives each caller a fresh context with the same signed-in session, so history and open pages do
 * not carry over between tests. The caller closes it.
 */
const asStudent = (): Promise<BrowserContext> => suite.phone({ store: { VELMORA_TOKEN: session, ...PAST_PROMOTION } });

/** From the course details to the settlement center, with the contract ticked and the sheet open. */
async function openCashier(page: Page): Promise<void> {
  // Expects the page to be on the settlement center already, and waits for the amount before
  // touching the form. It stops once the sandbox's confirm button is enabled and does not press
  // it, so no payment is made.
  const settle = routeFrame(page, SETTLE);
  await settle.locator('[data-test="pay-money"]').waitFor();
  const box = settle.locator('[data-test="contract-box"] .settle__box');
  // The contract box is a toggle. Clicking it without looking would untick a box that is already
  // on, so it is clicked only when its class lacks `is-on`.
  if (!(await box.getAttribute('class'))?.includes('is-on')) await settle.locator('[data-test="contract-box"]').click();
  await settle.locator('[data-test="pay-button"]').click();
  await page.frameLocator('[data-test="payment-frame"]').locator('[data-test="sandbox-confirm"]:not([disabled])').waitFor();
}

/**
 * Goes through the details page instead of opening the settlement center directly, so that the
 * details lie beneath it in the history for the back steps to reach.
 */
async function detailsThenSettlement(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, suite.server, `${DETAILS}?id=${courseId}`);
  const details = routeFrame(page, DETAILS);
  await details.locator('[data-test="buy-button"]', { hasText: '立即购买' }).click();
  await expectRoute(page, SETTLE);
  return page;
}

describe('back with the cashier sheet open', () => {
  it('closes the sheet first and stays on the settlement center; a second back leaves with nothing over the details', async () => {
    const context = await asStudent();
    const page = await detailsThenSettlement(context);
    await openCashier(page);
    await suite.shot(page, 'open');

    await page.goBack();
    // `detached` asks for the sheet to be removed from the document; one that is merely hidden
    // would not pass.
    await page.locator(SHEET).waitFor({ state: 'detached' });
    await expectRoute(page, SETTLE);
    await suite.shot(page, 'closed-by-back');

    await page.goBack();
    await expectRoute(page, DETAILS);
    // Read once, without waiting: when the details are showing, the sheet must already be gone.
    expect(await page.locator(SHEET).count()).toBe(0);
    await routeFrame(page, DETAILS).locator('[data-test="buy-button"]', { hasText: '立即购买' }).waitFor();
    await suite.shot(page, 'gone-on-details');
    // Opening and leaving the cashier must not hand over the course.
    expect(await grantCount(suite.server, courseId, STUDENT)).toBe(0);
    await context.close();
  });

  it('never outlives its page: two entries back at once leave the details with no sheet to pay from', async () => {
    const context = await asStudent();
    const page = await detailsThenSettlement(context);
    await openCashier(page);
    // A single jump over both the sheet and the settlement center, so there is no separate back
    // step on which the sheet could be closed first. The result is awaited below, as the jump
    // returns before the navigation is done.
    await page.evaluate(() => history.go(-2));
    await expectRoute(page, DETAILS);
    await page.locator(SHEET).waitFor({ state: 'detached' });
    await suite.shot(page, 'gone-after-two-steps');
    expect(await grantCount(suite.server, courseId, STUDENT)).toBe(0);
    await context.close();
  });
});

/** Holds the replies of requests whose address contains `part` until the returned release is called. */
async function holdReplies(context: BrowserContext, part: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(`**/${part}**`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('before the price is known', () => {
  it('the settlement center shows a loading footer, never "应付：0元" or "确认支付 ￥0"', async () => {
    const context = await asStudent();
    const release = await holdReplies(context, 'mobileapi/course/selectById');
    const page = await openApp(context, suite.server, `${SETTLE}?courseId=${courseId}`);
    const settle = routeFrame(page, SETTLE);
    await settle.locator('[data-test="pay-money-loading"]').waitFor();
    const button = settle.locator('[data-test="pay-button"]');
    expect((await button.textContent())?.trim()).toBe('加载中...');
    expect(await button.isDisabled()).toBe(true);
    // Checks the text of the whole settlement center, not just the footer, for a zero amount in
    // either form.
    expect(await settle.textContent()).not.toMatch(/应付：\s*0|￥0/);
    await suite.shot(page, 'settlement-price-loading');
    release();
    await settle.locator('[data-test="pay-money"]').waitFor();
    // The amount must begin with a digit from 1 to 9, so neither a zero price nor the loading text
    // can pass.
    expect((await button.textContent())?.trim()).toMatch(/^确认支付 ￥[1-9]/);
    await context.close();
  });

  it('the goods page shows no item and no amount until the item arrives', async () => {
    const context = await asStudent();
    const goodsId = await queryValue(suite.server, sql`SELECT id FROM goods ORDER BY sort_order LIMIT 1`);
    const release = await holdReplies(context, 'mobileapi/goods/selectById');
    const page = await openApp(context, suite.server, `${GOODS}?id=${goodsId}`);
    const goods = routeFrame(page, GOODS);
    await goods.locator('[data-test="list-skeleton"]').waitFor();
    expect(await goods.locator('[data-test="goods-payable"]').count()).toBe(0);
    expect(await goods.textContent()).not.toContain('￥0');
    release();
    // The paper option comes with the item, so its arrival shows that the held reply was used.
    // Only then is the amount read, and it must equal the price of the first seeded item, ￥39.9.
    await goods.getByRole('radio', { name: 'A5 横线' }).waitFor();
    expect(await goods.locator('[data-test="goods-payable"]').textContent()).toBe('￥39.9');
    await suite.shot(page, 'goods-arrived');
    await context.close();
  });
});

describe('a goods item the server does not have', () => {
  it.each([
    ['an unknown id', `${GOODS}?id=1`],
    ['no id at all', GOODS],
  ])('opened with %s shows the not-found view with a way out', async (_label, route) => {
    const context = await asStudent();
    const page = await openApp(context, suite.server, route);
    const goods = routeFrame(page, GOODS);
    await goods.getByText('商品不存在或已下架').waitFor();
    expect(await goods.locator('[data-test="goods-buy"]').count()).toBe(0);
    expect(await goods.textContent()).not.toContain('￥');
    // The two rows need different picture names, or the second would overwrite the first.
    await suite.shot(page, `goods-missing-${route === GOODS ? 'no-id' : 'unknown'}`);
    await goods.locator('[data-test="goods-missing-back"]').click();
    // The app was opened directly on the goods page, so there is no earlier app page to return to
    // and the way out leads home.
    await expectRoute(page, 'pages/index');
    await context.close();
  });
});
