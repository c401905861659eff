// The money paths in a phone-sized Chromium against the real server: a course bought with a
// discount coupon and the sandbox Alipay from its details page, back to details that now say
// "去学习", the bookmark remembered, cards that know what the student owns, and the settlement
// center that cannot show a payable zero.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, openApp, queryValue } from './harness';
import { demoToken, expectRoute, expectToast, PAST_PROMOTION, routeFrame, studentToken } from './journeys';
import { giveCoupon, grantCount } from './purchaseSupport';

const DETAILS = 'pages-course/pages/courseDetails/courseDetails';
const SETTLE = 'pages-my/pages/settlementCenter/settlementCenter';
const ORDERS = 'pages-my/pages/orderList/orderList';
const LESSON = 'pages-course/pages/playDetail/playDetail';
/**
 * The purchase, the bookmark and the orders all belong to this one account, so the tests in this
 * file build on each other and their order matters.
 */
const STUDENT = '13900002029';

const suite = browserSuite({ name: 'money', servers: [{ RATE_LIMIT_PER_MINUTE: '100000' }] });
let studentSession: string;
let course: { id: string; name: string };

// Prepares the account, its coupons and the course once for the whole file. Tests read the two
// variables above, so neither is usable before this hook has finished.
beforeAll(async () => {
  studentSession = await studentToken(suite.server, STUDENT);
  // Two coupons give the settlement page a real choice to make. The purchase test expects this
  // first one to be picked.
  await giveCoupon(suite.server, STUDENT, '全场通用立减券');
  await giveCoupon(suite.server, STUDENT, '新人专享立减券');
  // Fixing the price at 22900 fen keeps the amounts below valid whichever course matches: ¥229
  // less a ¥20 coupon is ¥209. The sort order makes the pick repeatable.
  const id = await queryValue(suite.server, sql`SELECT id FROM courses WHERE price_fen = 22900 AND is_free = 0 AND deleted = 0 ORDER BY sort_order LIMIT 1`);
  // The id is handled as text and turned into a BigInt for the query, so a large id loses no
  // digits as it could when passed as a plain number.
  course = { id, name: await queryValue(suite.server, sql`SELECT name FROM courses WHERE id = ${BigInt(id)}`) };
});

/**
 * Each call opens a fresh context signed in with the same token, so whatever a later test still
 * sees must have been stored on the server.
 */
const asStudent = (): Promise<BrowserContext> => suite.phone({ store: { VELMORA_TOKEN: studentSession, ...PAST_PROMOTION } });

/**
 * Returns once the course name is visible, which says nothing yet about ownership. Callers wait
 * for the text of the buy button themselves.
 */
async function openDetails(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, suite.server, `${DETAILS}?id=${course.id}`);
  await expectRoute(page, DETAILS);
  await routeFrame(page, DETAILS).locator('[data-test="course-name"]', { hasText: course.name }).waitFor();
  return page;
}

describe('buying a course with a discount coupon', () => {
  it('offers the best coupon, charges ¥209 of ¥229 through Alipay, and the details then say "去学习"', async () => {
    const context = await asStudent();
    const page = await openDetails(context);
    const details = routeFrame(page, DETAILS);
    // The button exists with a loading text before ownership is known, so the test waits for the
    // buying label before it clicks.
    await details.locator('[data-test="buy-button"]', { hasText: '立即购买' }).waitFor();
    await details.locator('[data-test="buy-button"]').click();

    await expectRoute(page, SETTLE);
    const settle = routeFrame(page, SETTLE);
    // Once this hint is visible the coupon has been applied, so the amounts below can be read
    // directly without polling.
    await settle.locator('[data-test="best-coupon"]', { hasText: '已为你选择最优惠' }).waitFor();
    expect(await settle.locator('[data-test="pay-coupon"]').textContent()).toContain('全场通用立减券');
    expect(await settle.locator('[data-test="pay-alipay"]').getAttribute('class')).toContain('is-active');
    expect(await settle.locator('[data-test="pay-wechat-text"]').textContent()).toBe('请在微信中打开以使用微信支付');
    expect(await settle.locator('[data-test="pay-alipay-text"]').textContent()).toBe('需支付 ￥209');
    expect(await settle.locator('[data-test="pay-money"]').textContent()).toBe('209');
    expect((await settle.locator('[data-test="pay-button"]').textContent())?.trim()).toBe('确认支付 ￥209');
    await suite.shot(page, 'settlement-best-coupon');

    // The contract has to be accepted before paying, as the next click is expected to open the
    // payment sheet at once.
    await settle.locator('[data-test="contract-box"]').click();
    await settle.locator('[data-test="pay-button"]').click();
    const sheet = page.frameLocator('[data-test="payment-frame"]');
    // The sheet lives in an iframe, so its content is reached through a frame locator. The wait
    // includes the button becoming enabled.
    await sheet.locator('[data-test="sandbox-confirm"]:not([disabled])').waitFor();
    expect(await sheet.locator('#amount').textContent()).toBe('￥209.00');
    await suite.shot(page, 'payment-sheet-209');
    await sheet.locator('[data-test="sandbox-confirm"]').click();

    await expectRoute(page, ORDERS);
    const orders = routeFrame(page, ORDERS);
    await orders.locator('[data-test="order-status"]', { hasText: '已购买' }).first().waitFor();
    // Exactly one grant: a payment that was processed twice would show up here even though the
    // order list looks right.
    expect(await grantCount(suite.server, course.id, STUDENT)).toBe(1);
    // Compares what was stored with what was shown, in fen: ¥209 is 20900. The value is compared
    // as text, the form in which queryValue gives it.
    expect(await queryValue(suite.server, sql`SELECT pay_fen FROM orders WHERE product_id = ${BigInt(course.id)} AND status = 'paid'`)).toBe('20900');

    // One back from the orders must reach the details, so the finished settlement page may not be
    // left in between, where it could be paid again.
    await page.goBack();
    await expectRoute(page, DETAILS);
    // The frame locator is still the one from before the purchase. The details must show the new
    // ownership without being opened anew.
    await details.locator('[data-test="buy-button"]', { hasText: '去学习' }).waitFor();
    expect(await details.locator('[data-test="price-text"]').textContent()).toBe('您已购买该课程');
    await suite.shot(page, 'details-owned');

    // The same button no longer leads to the settlement: after this click the test picks a chapter
    // and expects the lesson to open.
    await details.locator('[data-test="buy-button"]').click();
    await details.locator('[data-test="chapter"]').first().click();
    await expectRoute(page, LESSON);
    await context.close();
  });

  // Relies on the purchase made in the test before it. Run alone, it finds a course the student
  // does not own.
  it('marks the course as owned on the mall and search cards', async () => {
    const context = await asStudent();
    const page = await openApp(context, suite.server, 'pages/mall/index');
    const mall = routeFrame(page, 'pages/mall/index');
    const card = mall.locator('[data-test="mall-course"]', { hasText: course.name });
    await card.locator('[data-test="card-study"]', { hasText: '去学习' }).waitFor();
    expect(await card.locator('[data-test="card-price"]').textContent()).toBe('已拥有');
    await card.scrollIntoViewIfNeeded();
    await suite.shot(page, 'mall-owned-card');

    await page.goto(`${suite.server.url}/#/pages/search`);
    const search = routeFrame(page, 'pages/search');
    // Searches with the first six characters, so the result may hold other courses too. The row is
    // then narrowed down by the full name.
    await search.locator('[data-test="search-input"]').fill(course.name.slice(0, 6));
    await search.locator('[data-test="search-submit"]').click();
    const row = search.locator('[data-test="course-row"]', { hasText: course.name });
    await row.locator('[data-test="card-price"]', { hasText: '已拥有' }).waitFor();
    await suite.shot(page, 'search-owned-row');
    await context.close();
  });
});

describe('the home cards', () => {
  it("show the demo student's own course as 已拥有 with 去学习", async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: await demoToken(suite.server), ...PAST_PROMOTION } });
    const page = await openApp(context, suite.server, 'pages/index');
    const home = routeFrame(page, 'pages/index');
    // The course may appear in more than one section of the home page, so the first card with its
    // name is taken.
    const owned = home.locator('[data-test="course-card"]', { hasText: '初二物理：力与运动' }).first();
    await owned.locator('[data-test="card-study"]', { hasText: '去学习' }).waitFor();
    expect(await owned.locator('[data-test="card-price"]').textContent()).toBe('已拥有');
    await owned.scrollIntoViewIfNeeded();
    await suite.shot(page, 'home-owned-card');
    await context.close();
  });
});

describe('the buy bar', () => {
  it('offers neither a price nor a way to buy until ownership is known', async () => {
    const context = await asStudent();
    let answer: (() => void) | undefined;
    // A promise that stays open until the test calls answer. Its executor runs at once, so answer
    // is set before the route handler below can be used.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Must be registered before the details open, or the ownership request would slip past. The
    // request is delayed and then sent on to the real server, so its answer is genuine.
    await context.route('**/com/utils/checkUserPayCourseId/**', async (route) => {
      await held;
      await route.continue();
    });
    const page = await openDetails(context);
    const details = routeFrame(page, DETAILS);
    const button = details.locator('[data-test="buy-button"]');
    await button.filter({ hasText: '加载中...' }).waitFor();
    expect(await button.isDisabled()).toBe(true);
    // The price is checked while the request is held back. Without that hold the real answer could
    // arrive first and hide the state in question.
    expect(await details.locator('[data-test="price-text"]').count()).toBe(0);
    await suite.shot(page, 'details-checking');
    answer?.();
    // The student owns this course since the purchase test, so releasing the answer turns the
    // button into the one for studying.
    await button.filter({ hasText: '去学习' }).waitFor();
    await context.close();
  });
});

describe('the bookmark', () => {
  it('is remembered: reopened, the details show the star filled and 收藏 lists the course', async () => {
    const context = await asStudent();
    const page = await openDetails(context);
    const details = routeFrame(page, DETAILS);
    // An exact name is needed because names match by substring otherwise, and 收藏 is also contained
    // in 取消收藏.
    await details.getByRole('button', { name: '收藏', exact: true }).click();
    await expectToast(page, '收藏成功');
    // Closing the page drops the app's memory, so the filled star on the reopened page must come
    // from stored data.
    await page.close();

    const again = await openDetails(context);
    const reopened = routeFrame(again, DETAILS);
    await reopened.getByRole('button', { name: '取消收藏' }).waitFor();
    // Bookmarking must not subscribe as well: the button still offers the subscription, and the
    // subscription tab further down is expected to be empty.
    expect(await reopened.locator('[data-test="subscribe"]').textContent()).toContain('+ 订阅');
    await suite.shot(again, 'details-bookmarked');

    await again.goto(`${suite.server.url}/#/pages/study/index`);
    const study = routeFrame(again, 'pages/study/index');
    await study.getByRole('tab', { name: '收藏' }).click();
    await study.getByText(course.name).first().waitFor();
    await suite.shot(again, 'study-favourites');
    await study.getByRole('tab', { name: '订阅' }).click();
    await study.getByText('暂无学习内容').waitFor();
    await context.close();
  });
});

describe('the settlement center without its course', () => {
  // Each row gives a label for the test title, the route to open and the button the error view
  // must offer: loading again where a course id is present, going back where there is none.
  it.each([
    ['a course that cannot be loaded', `${SETTLE}?courseId=1`, '重新加载'],
    ['a reload that left no course', SETTLE, '返回'],
  ])('shows the error view for %s, never a payable zero', async (_label, route, action) => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: await demoToken(suite.server) } });
    const page = await openApp(context, suite.server, route);
    const settle = routeFrame(page, SETTLE);
    await settle.locator('[data-test="error-state"]').getByRole('button', { name: action }).waitFor();
    // Checked after the error button is visible, so the page has settled and a missing pay button
    // is not just one that has yet to appear.
    expect(await settle.locator('[data-test="pay-button"]').count()).toBe(0);
    expect(await settle.textContent()).not.toContain('￥0');
    // The action is part of the name, so the pictures of the two cases do not overwrite each
    // other.
    await suite.shot(page, `settlement-error-${action}`);
    await context.close();
  });
});

describe('the profile menu', () => {
  it('leads to the orders next to the coupons', async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: studentSession, ...PAST_PROMOTION } });
    const page = await openApp(context, suite.server, 'pages/profile/index');
    const profile = routeFrame(page, 'pages/profile/index');
    await profile.getByText('我的订单').waitFor();
    await suite.shot(page, 'profile-menu');
    await profile.getByText('我的订单').click();
    await expectRoute(page, ORDERS);
    // Needs at least one order, which the purchase test left on this account.
    await routeFrame(page, ORDERS).locator('[data-test="order-status"]').first().waitFor();
    await context.close();
  });
});

describe('editing an address', () => {
  it('is titled 编辑地址, puts the region back on 取消, and checks the mobile number', async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: await demoToken(suite.server) } });
    const page = await openApp(context, suite.server, 'pages-my/pages/managementAddress/managementAddress');
    const manage = routeFrame(page, 'pages-my/pages/managementAddress/managementAddress');
    await manage.locator('[data-test="address-edit"]').first().click();
    const formRoute = 'pages-my/pages/address/address';
    await expectRoute(page, formRoute);
    const form = routeFrame(page, formRoute);
    await form.locator('.host-nav-bar__title', { hasText: '编辑地址' }).waitFor();
    const region = form.locator('[data-test="address-region"]');
    // Waits for the saved region to be filled in before it is read. Otherwise an empty field could
    // become the reference for the comparison after the cancel.
    await region.filter({ hasText: '浙江省' }).waitFor();
    const before = await region.textContent();

    await region.click();
    await form.locator('[data-test="region-picker"]').waitFor();
    // Pick another province: the picker shows its choice at once, and 取消 must undo it.
    await form.locator('[data-test="region-picker"] .van-picker-column').first().locator('.van-picker-column__item', { hasText: '江苏省' }).dispatchEvent('click');
    // Proves that the picker really moved away from 浙江省. Without this step the cancel would have
    // nothing to undo and the comparison would pass regardless.
    await form.locator('.region__current').filter({ hasNotText: '浙江省' }).waitFor();
    await suite.shot(page, 'region-picker-turned');
    await form.locator('[data-test="region-cancel"]').click();
    await form.locator('[data-test="region-overlay"]').waitFor({ state: 'detached' });
    // Compares the whole text, so city and district must come back along with the province.
    expect(await region.textContent()).toBe(before);

    // This number has ten digits and starts with 2, while the mobile numbers used for accounts
    // here have eleven and start with 1. Submitting must end in the toast.
    await form.locator('[data-test="address-mobile"]').fill('2380013800');
    await form.locator('[data-test="address-submit"]').click();
    await expectToast(page, '请输入正确的手机号');
    await suite.shot(page, 'address-edit');
    await context.close();
  });
});
