// Purchase journeys against the real server and its payment sandbox in a phone-sized Chromium.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, openApp, queryValue } from './harness';
import { demoToken, expectRoute, expectToast, routeFrame } from './journeys';
import { grantCount, notifyPayment } from './purchaseSupport';

const SETTLE = 'pages-my/pages/settlementCenter/settlementCenter';
const ORDERS = 'pages-my/pages/orderList/orderList';

const suite = browserSuite({ name: 'purchase' });
/**
 * One student on one server goes through the whole file. What a test buys, spends or adds stays
 * for the tests after it, so their order matters: the last block depends on the orders, coupons
 * and address left behind.
 */
let token: string;

beforeAll(async () => {
  token = await demoToken(suite.server);
});

/**
 * Each call gives a fresh phone that holds only the token. Pages and browser storage are not
 * carried from test to test; what lasts is on the server.
 */
const signedIn = (): Promise<BrowserContext> => suite.phone({ store: { VELMORA_TOKEN: token } });

/** Paid courses that no coupon template is bound to and nobody owns yet, in catalogue order. */
const paidCourse = (offset: number) =>
  queryValue(
    suite.server,
    sql`SELECT id FROM courses WHERE is_free = 0 AND price_fen > 0 AND deleted = 0
       AND id NOT IN (SELECT course_id FROM coupon_templates WHERE course_id IS NOT NULL)
       AND id NOT IN (SELECT course_id FROM course_grants) ORDER BY sort_order LIMIT 1 OFFSET ${offset}`,
  );

/** Opened as the course catalog opens it: the id, and the name and price to show at once. */
async function openSettlement(context: BrowserContext, courseId: string): Promise<Page> {
  const name = await queryValue(suite.server, sql`SELECT name FROM courses WHERE id = ${BigInt(courseId)}`);
  // Prices are stored in fen and shown in yuan: 19900 becomes 199.
  const price = Number(await queryValue(suite.server, sql`SELECT price_fen FROM courses WHERE id = ${BigInt(courseId)}`)) / 100;
  const page = await openApp(context, suite.server, `${SETTLE}?courseId=${courseId}&title=${encodeURIComponent(name)}&price=${price}`);
  await expectRoute(page, SETTLE);
  // The title is already in the address here, so this wait can end before the course itself has
  // been loaded. Tests that need loaded data wait for something further.
  await routeFrame(page, SETTLE).locator('[data-test="settle-title"]').filter({ hasText: /\S/ }).waitFor();
  return page;
}

/** What the lesson address endpoint answers for the course's first chapter that is not free. */
async function lessonAddress(courseId: string): Promise<{ playUrl: string; status: number }> {
  const chapterId = await queryValue(suite.server, sql`SELECT id FROM chapters WHERE course_id = ${BigInt(courseId)} AND is_free = 0 ORDER BY sort_order LIMIT 1`);
  // The body is put together as text, so that the long ids keep all their digits; a JavaScript
  // number would round them.
  const reply = await fetch(`${suite.server.url}/com/utils/getVideo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: `{"courseId":${courseId},"courseChapterId":${chapterId}}`,
  });
  return ((await reply.json()) as { data: { playUrl: string; status: number } }).data;
}

/**
 * Here the payment page is a frame inside the app, so the app stays open beneath it. The enabled
 * confirm button serves as the sign that the frame is ready, also before cancelling. The function
 * returns right after the click, and the caller waits for the outcome.
 */
async function payInSandbox(page: Page, action: 'confirm' | 'cancel'): Promise<void> {
  const sheet = page.frameLocator('[data-test="payment-frame"]');
  await sheet.locator('[data-test="sandbox-confirm"]:not([disabled])').waitFor();
  await sheet.locator(`[data-test="sandbox-${action}"]`).click();
}

describe('course purchase', () => {
  it('buys a paid course with the sandbox Alipay, lands on the course orders, and the lessons open', async () => {
    const courseId = await paidCourse(0);
    // The state before the purchase: status 2, lesson closed. The same call after the payment has
    // to give status 1, which shows that the purchase made the difference.
    expect(await lessonAddress(courseId)).toMatchObject({ playUrl: '', status: 2 });
    const context = await signedIn();
    const page = await openSettlement(context, courseId);
    const settle = routeFrame(page, SETTLE);
    // Both locators have to match the same element, so the cover must be a real img and not some
    // other element with that class.
    await settle.locator('.settle__cover').and(page.locator('img')).waitFor();
    await suite.shot(page, 'settlement-center');

    // The student's ¥20 coupon is offered first; this purchase goes without it.
    await settle.locator('[data-test="best-coupon"]', { hasText: '已为你选择最优惠' }).waitFor();
    await settle.locator('[data-test="pay-coupon"]').click();
    await settle.locator('[data-test="coupon-none"]').click();
    // Detached means gone from the document, not just hidden. The price without the coupon is what
    // gets paid below.
    await settle.locator('[data-test="best-coupon"]').waitFor({ state: 'detached' });

    // The first press comes without the contract and has to be stopped with a message. The payment
    // further down is then the first one that goes through.
    await settle.locator('[data-test="pay-button"]').click();
    await expectToast(page, '请勾选线上销售合同');
    await settle.locator('[data-test="pay-alipay"]').click();
    await settle.locator('[data-test="contract-link"]').click();
    await expectRoute(page, 'pages-my/pages/salesContract/salesContract');
    await suite.shot(page, 'sales-contract');
    // Accepting on the contract page ticks the box on the settlement page, as the count after the
    // return shows. The box is not clicked in this test; that could take the tick away again.
    await routeFrame(page, 'pages-my/pages/salesContract/salesContract').locator('[data-test="contract-accept"]').click();
    await expectRoute(page, SETTLE);
    await expect.poll(() => settle.locator('[data-test="contract-box"] .is-on').count()).toBe(1);

    await settle.locator('[data-test="pay-button"]').click();
    // This wait is for the screenshot, which would otherwise show a frame still loading.
    // payInSandbox waits for the same button and finds it at once.
    await page.frameLocator('[data-test="payment-frame"]').locator('[data-test="sandbox-confirm"]:not([disabled])').waitFor();
    await suite.shot(page, 'payment-sheet');
    await payInSandbox(page, 'confirm');
    await expectRoute(page, ORDERS);
    const orders = routeFrame(page, ORDERS);
    await orders.locator('[data-test="order-row"]').first().waitFor();
    // Takes the first row as the order just paid, so it relies on the new order standing at the
    // top of the list.
    expect(await orders.locator('[data-test="order-status"]').first().textContent()).toBe('已购买');
    await suite.shot(page, 'course-orders');
    expect(await grantCount(suite.server, courseId)).toBe(1);
    const lesson = await lessonAddress(courseId);
    expect(lesson.status).toBe(1);
    expect(lesson.playUrl).not.toBe('');

    await orders.locator('[data-test="order-row"]').first().click();
    await expectRoute(page, 'pages-my/pages/orderDetail/orderDetail');
    // The detail rows carry their own caption in data-test, so renaming a caption in the app also
    // changes what is looked up here.
    await page.locator('[data-test="detail-当前状态"]', { hasText: '支付成功' }).waitFor();
    expect(await page.locator('[data-test="detail-支付方式"]').textContent()).toBe('支付宝');
    await suite.shot(page, 'order-detail');
    await context.close();
  });

  it('stays on the settlement center and grants nothing when the payment is cancelled', async () => {
    // Owned courses drop out of the query. If the courses are A, B, C, D and the test above bought
    // A, offset 1 now gives C, not B.
    const courseId = await paidCourse(1);
    const context = await signedIn();
    const page = await openSettlement(context, courseId);
    const settle = routeFrame(page, SETTLE);
    await settle.locator('[data-test="pay-alipay"]').click();
    await settle.locator('[data-test="contract-box"]').click();
    await settle.locator('[data-test="pay-button"]').click();
    await payInSandbox(page, 'cancel');
    // `hidden` is also met when the sheet is removed altogether, so either way of closing it
    // passes.
    await page.locator('[data-test="payment-sheet"]').waitFor({ state: 'hidden' });
    // The button shows its normal label again, so the student can try once more. The grants are
    // counted only after the page has settled like this.
    await settle.locator('[data-test="pay-button"]', { hasText: '确认支付' }).waitFor();
    expect(await grantCount(suite.server, courseId)).toBe(0);
    await context.close();
  });

  it('buys the course its voucher is for with the voucher alone', async () => {
    // The course comes from the voucher's template, not from paidCourse, which leaves out courses
    // bound to a template. The student has to hold that voucher for the row to be found.
    const courseId = await queryValue(suite.server, sql`SELECT course_id FROM coupon_templates WHERE coupon_type = 1 AND course_id IS NOT NULL LIMIT 1`);
    const context = await signedIn();
    const page = await openSettlement(context, courseId);
    const settle = routeFrame(page, SETTLE);
    await settle.locator('[data-test="pay-coupon"]').click();
    await settle.locator('[data-test="coupon-row"]').first().waitFor();
    await suite.shot(page, 'settlement-coupons');
    await settle.locator('[data-test="coupon-row"]', { hasText: '兑换券' }).click();
    // The coupon line has to say that the course is free before the order is sent; pressing
    // earlier could send it at its full price.
    await settle.locator('[data-test="pay-coupon"]', { hasText: '针对课程优惠（免费）' }).waitFor();
    expect(await settle.locator('[data-test="pay-button"]').textContent()).toContain('确认支付');
    await settle.locator('[data-test="contract-box"]').click();
    await settle.locator('[data-test="pay-button"]').click();
    // No payment frame is handled in between: with nothing left to pay, the order goes straight to
    // the list.
    await expectRoute(page, ORDERS);
    expect(await grantCount(suite.server, courseId)).toBe(1);
    await context.close();
  });
});

describe('order pages', () => {
  // Sends a request as the app would and returns the parsed reply. Numbers of 16 or more digits
  // are put in quotes before parsing: `"id":1234567890123456789` becomes
  // `"id":"1234567890123456789"`, while `"code":200` stays a number. Parsed directly, the long one
  // would lose its last digits.
  const api = async (path: string, body: unknown) => {
    const reply = await fetch(`${suite.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    });
    // Ids stay texts of their digits, as the app reads them.
    return JSON.parse((await reply.text()).replace(/([:[,]\s*)(-?\d{16,})(?=\s*[,\]}])/g, '$1"$2"')) as { code: number; data: Record<string, string> };
  };

  it('shows each order as it stands: unpaid, paid, claimed for free, and a payment awaiting its refund', async () => {
    // A free claim, and a payment that arrives for an order a later submission closed.
    const freeCourse = await queryValue(suite.server, sql`SELECT id FROM courses WHERE is_free = 1 AND deleted = 0 ORDER BY sort_order LIMIT 1`);
    expect((await api('/mobileapi/pay/buyCourse', { courseId: freeCourse, payMoney: 0, payType: 4, openId: '' })).code).toBe(200);
    // Offset 2 among the courses still unowned: with A bought by the first test, B, C and D remain
    // and D is taken. The cancelled payment above left its course in the list.
    const refundCourse = await paidCourse(2);
    const price = Number(await queryValue(suite.server, sql`SELECT price_fen FROM courses WHERE id = ${BigInt(refundCourse)}`)) / 100;
    // The first order for this course. The submission after it, with another way of paying, closes
    // it and stays unpaid itself, so one course gives two of the states shown below.
    const closed = await api('/mobileapi/pay/buyCourse', { courseId: refundCourse, payMoney: price, payType: 2, openId: '' });
    expect((await api('/mobileapi/pay/buyCourse', { courseId: refundCourse, payMoney: price, payType: 1, openId: 'e2e-open-id', payScene: 'wechat' })).code).toBe(200);
    // The payment is for the closed order. It has to be answered with success all the same, and
    // the order then awaits its refund. Rounding is needed for the way back to fen: 19.99 * 100 is
    // 1998.9999999999998, not 1999.
    expect(await notifyPayment(suite.server, { orderNo: closed.data.orderNo, amountFen: Math.round(price * 100) })).toBe('success');

    const context = await signedIn();
    const page = await openApp(context, suite.server, ORDERS);
    const orders = routeFrame(page, ORDERS);
    // Finds a row by the status inside it. The inner locator is matched within each row, and the
    // first hit is taken, since several orders may share a status.
    const row = (status: string) => orders.locator('[data-test="order-row"]', { has: page.locator('[data-test="order-status"]', { hasText: status }) }).first();
    await row('待退款').waitFor();
    for (const status of ['待付款', '免费领取']) await row(status).waitFor();
    // Looks for 已购 followed directly by a digit. The status 已购买 does not match, so paid orders may
    // be in the list.
    expect(await orders.locator('[data-test="order-row"]', { hasText: /已购\d/ }).count()).toBe(0);
    expect(await row('免费领取').locator('[data-test="order-count"]').textContent()).toBe('X1');
    await suite.shot(page, 'course-orders-each-state');

    const DETAIL = 'pages-my/pages/orderDetail/orderDetail';
    // Each row holds the status in the list, the caption on the detail page, the label of its time
    // and the screenshot's name. List and detail word the unpaid state differently: 待付款 against
    // 待支付.
    const details: Array<[string, string, string, string]> = [
      ['待付款', '待支付', '下单时间', 'unpaid'],
      ['免费领取', '免费领取', '领取时间', 'free'],
      ['待退款', '待退款', '支付时间', 'refund'],
    ];
    for (const [status, caption, timeLabel, name] of details) {
      await row(status).click();
      await expectRoute(page, DETAIL);
      const detail = routeFrame(page, DETAIL);
      await detail.locator('[data-test="detail-caption"]', { hasText: caption }).waitFor();
      await detail.locator(`[data-test="detail-${timeLabel}"]`).waitFor();
      const amount = (await detail.locator('[data-test="detail-amount"]').textContent()) ?? '';
      // Checks both directions at once: the refund has to start with a minus sign, and the other
      // two amounts must not.
      expect(amount.startsWith('-')).toBe(name === 'refund');
      // The order time has already been awaited above, so the rows are drawn and a count of zero
      // means that there is no payment time, not that the page is still empty.
      if (name === 'unpaid') expect(await detail.locator('[data-test="detail-支付时间"]').count()).toBe(0);
      if (name === 'refund') await detail.locator('[data-test="detail-note"]', { hasText: '原路退回' }).waitFor();
      await suite.shot(page, `order-detail-${name}`);
      // Back to the list for the next round. `row` looks its element up afresh, so it does not
      // matter if the list was drawn again.
      await page.goBack();
      await expectRoute(page, ORDERS);
    }
    await context.close();
  });
});

describe('coupons, addresses and goods', () => {
  it('lists the coupons by status', async () => {
    const context = await signedIn();
    const page = await openApp(context, suite.server, 'pages-my/pages/discountCoupon/discountCoupon');
    const coupons = routeFrame(page, 'pages-my/pages/discountCoupon/discountCoupon');
    await coupons.locator('[data-test="coupon-card"]').first().waitFor();
    await suite.shot(page, 'coupons-unused');
    await coupons.locator('[data-test="coupon-tab-3"]').click();
    // Waits for a coupon by its name. Any card would not do, as those of the previous tab may
    // still be on screen just after the click.
    await coupons.locator('[data-test="coupon-card"]', { hasText: '新人专享立减券' }).waitFor();
    await suite.shot(page, 'coupons-expired');
    await context.close();
  });

  it('adds a default address with the region picker and orders a goods item with it', async () => {
    const goodsId = await queryValue(suite.server, sql`SELECT id FROM goods ORDER BY sort_order LIMIT 1`);
    const context = await signedIn();
    const page = await openApp(context, suite.server, `pages-mall/pages/commodityDetails/commodityDetails?id=${goodsId}`);
    const goodsRoute = 'pages-mall/pages/commodityDetails/commodityDetails';
    const goods = routeFrame(page, goodsRoute);
    // The goods page starts with an address the student already has. Its parts are checked here so
    // that the switch to the new address below shows.
    await goods.locator('[data-test="goods-address"]', { hasText: '浙江省' }).waitFor();
    expect(await goods.locator('[data-test="goods-address"]').textContent()).toContain('3 单元 502');
    // A name without spaces, one space and the full number: the receiver's mobile is not masked
    // here.
    expect(await goods.locator('[data-test="goods-receiver"]').textContent()).toMatch(/^\S+ 13800138000$/);
    await goods.getByRole('radio', { name: 'B5 方格' }).click();
    // The choice has to be marked before going on. It must then survive the trip to the address
    // pages, which the variant stored with the order shows at the end.
    await goods.locator('[data-test="goods-variant"].is-on', { hasText: 'B5 方格' }).waitFor();
    await suite.shot(page, 'goods-details');

    // The way leads from the goods to the address list, on to the form, back to the list and, by
    // tapping a card, back to the goods. Each step waits for its route, as the next one looks
    // inside that frame.
    await goods.locator('[data-test="goods-change-address"]').click();
    const manageRoute = 'pages-my/pages/managementAddress/managementAddress';
    await expectRoute(page, manageRoute);
    await routeFrame(page, manageRoute).locator('[data-test="address-card"]').first().waitFor();
    await routeFrame(page, manageRoute).locator('[data-test="address-add"]').click();
    const formRoute = 'pages-my/pages/address/address';
    await expectRoute(page, formRoute);
    const form = routeFrame(page, formRoute);
    await form.locator('[data-test="address-name"]').fill('林小雨');
    await form.locator('[data-test="address-mobile"]').fill('13800138000');
    await form.locator('[data-test="address-region"]').click();
    await form.locator('[data-test="region-picker"]').waitFor();
    await suite.shot(page, 'region-picker');
    // Confirmed without turning a wheel, so the picker's starting choice is taken. The form has to
    // show it before the rest is filled in.
    await form.locator('[data-test="region-confirm"]').click();
    await form.locator('[data-test="address-region"]', { hasText: '北京市' }).waitFor();
    await form.locator('[data-test="address-detail"]').fill('学院路 37 号');
    await form.locator('[data-test="address-default"]').click();
    await suite.shot(page, 'address-form');
    await form.locator('[data-test="address-submit"]').click();
    await expectRoute(page, manageRoute);
    const manage = routeFrame(page, manageRoute);
    // The new card is found by its street, since the name and number may also stand on other
    // cards.
    const added = manage.locator('[data-test="address-card"]', { hasText: '学院路 37 号' });
    await added.locator('text=默认').waitFor();
    await suite.shot(page, 'address-management');
    // Tapping a card chooses that address and returns to the goods page that asked for it, where
    // the new street has to replace the old address.
    await added.click();
    await expectRoute(page, goodsRoute);
    await goods.locator('[data-test="goods-address"]', { hasText: '学院路 37 号' }).waitFor();

    await goods.locator('[data-test="goods-plus"]').click();
    expect(await goods.locator('[data-test="goods-quantity"]').textContent()).toBe('2');
    await goods.locator('[data-test="goods-coupon"]').click();
    await goods.locator('[data-test="popup-coupon"]').first().waitFor();
    await suite.shot(page, 'coupon-popup');
    await goods.locator('[data-test="popup-confirm"]').click();
    // Waits for the discount to show in the coupon line, so that the order is sent with the coupon
    // applied.
    await goods.locator('[data-test="goods-coupon"]', { hasText: '优惠券 -￥' }).waitFor();
    // Confirming a coupon must not start a payment. The sheet handled below therefore belongs to
    // the buy button.
    expect(await page.locator('[data-test="payment-sheet"]').count()).toBe(0);
    await goods.locator('[data-test="goods-buy"]').click();
    await payInSandbox(page, 'confirm');
    await expectRoute(page, ORDERS);
    const orders = routeFrame(page, ORDERS);
    // Paid goods wait for shipping, so their status differs from the 已购买 of a paid course.
    await orders.locator('[data-test="order-status"]', { hasText: '待发货' }).waitFor();
    await suite.shot(page, 'goods-orders');
    // The order keeps the address as its own text. This query and the next expect a single paid
    // goods order, so another one bought earlier in this file could make them read the wrong row.
    expect(await queryValue(suite.server, sql`SELECT address_text FROM orders WHERE kind = 'goods' AND status = 'paid'`)).toContain('学院路 37 号');
    expect(await queryValue(suite.server, sql`SELECT v.name FROM orders o JOIN goods_variants v ON v.id = o.variant_id WHERE o.kind = 'goods' AND o.status = 'paid'`)).toBe('B5 方格');
    await context.close();
  });
});

describe('narrow phones', () => {
  // After the journeys above the student has orders of both kinds, coupons in every state and an address.
  it.each([
    ['settlement-center', async () => `${SETTLE}?courseId=${await paidCourse(0)}`, '[data-test="settle-title"]', ''],
    // The journeys above spent the unused coupons; the used ones are drawn on the same card.
    ['coupons', () => 'pages-my/pages/discountCoupon/discountCoupon', '[data-test="coupon-card"]', '已使用'],
    ['course-orders', () => ORDERS, '.order-row', ''],
    ['goods-orders', () => `${ORDERS}?type=mall`, '.order-row', ''],
    ['address-management', () => 'pages-my/pages/managementAddress/managementAddress', '[data-test="address-card"]', ''],
    ['address-form', () => 'pages-my/pages/address/address', '[data-test="address-name"]', ''],
    ['goods-details', async () => `pages-mall/pages/commodityDetails/commodityDetails?id=${await queryValue(suite.server, sql`SELECT id FROM goods ORDER BY sort_order LIMIT 1`)}`, '[data-test="goods-address"]', ''],
  ])('lays out the %s page within a 320 px wide screen', async (name, route, marker, tab) => {
    // The route is a function because the table is built when the tests are collected, before a
    // server runs. The ids can be asked for only here, inside the test.
    const address = await route();
    const context = await signedIn();
    const page = await openApp(context, suite.server, address);
    // Narrowed after the page has opened, so the layout also has to adapt to the change of width.
    await page.setViewportSize({ width: 320, height: 640 });
    // Frames are marked with the bare route: `...orderList?type=mall` is looked up as
    // `...orderList`.
    const frame = routeFrame(page, address.split('?')[0]);
    // An empty tab name leaves the page on the tab it opens with.
    if (tab !== '') await frame.getByRole('button', { name: tab, exact: true }).click();
    await frame.locator(marker).first().waitFor();
    const overflowing = await frame.evaluate((root) => {
      const width = document.documentElement.clientWidth;
      // Lists the elements whose right edge lies more than 1 px outside. At a width of 320, an
      // edge at 320.6 passes and one at 321.5 is reported, so fractions of a pixel do no harm.
      // Fixed elements are left out, and the left edge is not looked at.
      return Array.from(root.querySelectorAll('*'))
        .filter((element) => element.getBoundingClientRect().right > width + 1 && getComputedStyle(element).position !== 'fixed')
        .map((element) => element.className || element.tagName);
    });
    // Taken before the check, so that a page which fails still leaves its picture. The list then
    // names the elements that stick out.
    await suite.shot(page, `320-${name}`);
    expect(overflowing).toEqual([]);
    await context.close();
  });
});

