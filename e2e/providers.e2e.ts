// Journeys in production mode: the server runs with no stand-in of its own, and its provider
// settings point at a second server whose stand-ins speak Alipay's, WeChat Pay's, Aliyun SMS's and
// WeChat's own wire formats with their own keys, so the adapters that run here are the ones that
// run against the real providers.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freePort } from '../server/testing/serverProcess';
import { STAND_IN_IDS, type RsaPair } from '../server/sandbox/standInKeys';
import { launchBrowser, newPhoneContext, openApp, queryValue, screenshot, serverDatabase, startServer, type RunningServer } from './harness';
import { apiData, DEMO, expectRoute, expectToast, routeFrame, tokenFor } from './journeys';
import { grantCount } from './purchaseSupport';

const SETTLE = 'pages-my/pages/settlementCenter/settlementCenter';
const ORDERS = 'pages-my/pages/orderList/orderList';
/**
 * MicroMessenger in the user agent is the mark of WeChat's built-in browser. The last test uses it
 * so that the app takes the JSAPI way of paying and not H5.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36 MicroMessenger/8.0.50';

let standIn: RunningServer;
let production: RunningServer;
let browser: Browser;
let token: string;

const shot = (page: Page, name: string) => screenshot(page, `providers-${name}`);

/** The settings a school would give, with the stand-ins' addresses and keys in place of the providers'. */
async function providerSettings(): Promise<Record<string, string>> {
  const secrets = new Map((await serverDatabase(standIn).selectFrom('secrets').select(['name', 'value']).execute()).map((row) => [row.name, row.value]));
  const secret = (name: string) => secrets.get(name) ?? '';
  const pair = (name: string) => JSON.parse(secret(name)) as RsaPair;
  return {
    ALIPAY_APP_ID: STAND_IN_IDS.alipayAppId,
    ALIPAY_PRIVATE_KEY: pair('stand-in-alipay-merchant').privateKey,
    ALIPAY_PUBLIC_KEY: pair('stand-in-alipay-platform').publicKey,
    ALIPAY_GATEWAY: `${standIn.url}/sandbox/alipay/gateway.do`,
    WECHATPAY_MCH_ID: STAND_IN_IDS.wechatMchId,
    WECHATPAY_APP_ID: STAND_IN_IDS.wechatAppId,
    WECHATPAY_MCH_SERIAL: STAND_IN_IDS.wechatMchSerial,
    WECHATPAY_PRIVATE_KEY: pair('stand-in-wechatpay-merchant').privateKey,
    WECHATPAY_API_V3_KEY: secret('stand-in-wechatpay-apiv3'),
    WECHATPAY_PUBLIC_KEY: pair('stand-in-wechatpay-platform').publicKey,
    WECHATPAY_PUBLIC_KEY_ID: STAND_IN_IDS.wechatPublicKeyId,
    WECHATPAY_BASE_URL: `${standIn.url}/sandbox/wechatpay`,
    WECHATPAY_H5: 'true',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: STAND_IN_IDS.smsAccessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: secret('stand-in-sms-secret'),
    ALIYUN_SMS_SIGN_NAME: 'Velmorix',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000001',
    ALIYUN_SMS_ENDPOINT: standIn.url,
    WECHAT_APP_ID: STAND_IN_IDS.wechatAppId,
    WECHAT_APP_SECRET: secret('stand-in-wechat-secret'),
    WECHAT_API_BASE: `${standIn.url}/sandbox/wechat`,
    WECHAT_OPEN_BASE: `${standIn.url}/sandbox/wechat`,
  };
}

beforeAll(async () => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The stand-ins send the student back to the production server's pages.
  [standIn, browser] = await Promise.all([startServer({ NODE_ENV: 'development', WEB_FRONT_END_BASE: origin, SEED_DEMO_DATA: 'false' }), launchBrowser()]);
  production = await startServer({ NODE_ENV: 'production', PORT: String(port), PUBLIC_ORIGIN: origin, SEED_DEMO_DATA: 'true', ...(await providerSettings()) });
  token = await tokenFor(production, DEMO);
});

afterAll(async () => {
  await browser?.close();
  await production?.stop();
  await standIn?.stop();
});

/** A paid course nobody owns and no coupon is bound to, by its place in the catalogue. */
const paidCourse = (offset: number) =>
  queryValue(
    production,
    sql`SELECT id FROM courses WHERE is_free = 0 AND price_fen > 0 AND deleted = 0
       AND id NOT IN (SELECT course_id FROM coupon_templates WHERE course_id IS NOT NULL)
       AND id NOT IN (SELECT course_id FROM course_grants) ORDER BY sort_order LIMIT 1 OFFSET ${offset}`,
  );

/**
 * The address carries the course id and no title, so a title that is not blank means the course
 * has been loaded.
 */
async function openSettlement(context: BrowserContext, courseId: string): Promise<Page> {
  const page = await openApp(context, production, `${SETTLE}?courseId=${courseId}`);
  await expectRoute(page, SETTLE);
  await routeFrame(page, SETTLE).locator('[data-test="settle-title"]').filter({ hasText: /\S/ }).waitFor();
  return page;
}

/** Without a coupon, with the contract ticked, paying through `provider`. */
async function payWith(page: Page, provider: 'alipay' | 'wechat'): Promise<void> {
  const settle = routeFrame(page, SETTLE);
  // The page picks a coupon by itself. Waiting for that first keeps a late automatic choice from
  // undoing the "no coupon" choice made next. The student's coupon stays unspent this way, so the
  // next test finds this offer again.
  await settle.locator('[data-test="best-coupon"]', { hasText: '已为你选择最优惠' }).waitFor();
  await settle.locator('[data-test="pay-coupon"]').click();
  await settle.locator('[data-test="coupon-none"]').click();
  await settle.locator(`[data-test="pay-${provider}"]`).click();
  // The choice has to show as active before the pay button is pressed; otherwise the order could
  // go to the provider selected before.
  await expect.poll(() => settle.locator(`[data-test="pay-${provider}"]`).getAttribute('class')).toContain('is-active');
  // Clicked once on a page where the box is still empty. A test that has already ticked the
  // contract should not call this function, as a second click may clear it.
  await settle.locator('[data-test="contract-box"]').click();
  await settle.locator('[data-test="pay-button"]').click();
}

/** The lesson address of the course's first chapter that is not free: status 1 once owned. */
async function lessonStatus(courseId: string): Promise<number> {
  const chapterId = await queryValue(production, sql`SELECT id FROM chapters WHERE course_id = ${BigInt(courseId)} AND is_free = 0 ORDER BY sort_order LIMIT 1`);
  // The body is written as text so that the digits of the ids arrive unchanged. Ids of 19 digits
  // do not fit a JavaScript number, and JSON.stringify refuses a BigInt.
  const reply = await fetch(`${production.url}/com/utils/getVideo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: `{"courseId":${courseId},"courseChapterId":${chapterId}}`,
  });
  return ((await reply.json()) as { data: { status: number } }).data.status;
}

/**
 * Looks at one purchase from three sides: the order list in the browser, the grant in the database
 * and the lesson endpoint. The row is found by course name because the student's orders add up
 * from test to test. Exactly one grant is expected, so a payment that is both notified and queried
 * may not be counted twice.
 */
async function expectPaidOrder(page: Page, courseId: string): Promise<void> {
  await expectRoute(page, ORDERS);
  const orders = routeFrame(page, ORDERS);
  const name = await queryValue(production, sql`SELECT name FROM courses WHERE id = ${BigInt(courseId)}`);
  await orders.locator('[data-test="order-row"]', { hasText: name }).locator('[data-test="order-status"]', { hasText: '已购买' }).waitFor();
  expect(await grantCount(production, courseId)).toBe(1);
  expect(await lessonStatus(courseId)).toBe(1);
}

describe('production mode against the providers\' stand-ins', () => {
  it('refuses nothing at start, serves no stand-in of its own, and names every provider it uses', async () => {
    expect((await fetch(`${production.url}/sandbox/alipay/gateway.do`)).status).toBe(404);
    // All three channels come from the settings above; the H5 one has a switch of its own,
    // WECHATPAY_H5.
    expect(await apiData(production, '/mobileapi/pay/channels')).toEqual({ alipay: true, wechat: true, wechatH5: true });
  });

  it('signs a student in with an SMS code sent through the SMS API', async () => {
    const mobile = '13900006601';
    const context = await newPhoneContext(browser);
    const page = await openApp(context, production, 'pages/login/login');
    const login = page.locator('section.page-frame[data-route="pages/login/login"]');
    await login.locator('input[name="mobile"]').fill(mobile);
    await login.getByRole('button', { name: '发送验证码' }).click();
    await expectToast(page, '验证码已发送');
    const [message] = await apiData<Array<{ code: string }>>(standIn, `/sandbox/sms/outbox?mobile=${mobile}`);
    await login.locator('input[name="code"]').fill(message.code);
    await login.locator('[data-test="login-agreement"]').click();
    // `exact` is needed because role names match by substring by default.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, 'pages/index');
    // A login code must not appear in what the production server prints. The development
    // conveniences of the other server do not apply to it.
    expect(production.output()).not.toContain(message.code);
    await context.close();
  });

  it('buys a course with Alipay in a phone browser: the gateway page, back to the orders, lessons open', async () => {
    // The offset counts among courses that are still unowned, so each purchase shifts it. With
    // courses A to E, this test buys A; the next takes offset 1 of B, C, D, E, which is C; the
    // last takes offset 2 of B, D, E, which is E. Run in order, the three tests need five such
    // courses.
    const courseId = await paidCourse(0);
    const context = await newPhoneContext(browser, { store: { VELMORA_TOKEN: token } });
    const page = await openSettlement(context, courseId);
    await payWith(page, 'alipay');
    // The whole page leaves for the other origin, where the settlement in development stays in the
    // app and shows a frame.
    await page.waitForURL((url) => url.origin === standIn.url && url.pathname === '/sandbox/alipay/gateway.do');
    await page.locator('[data-test="sandbox-confirm"]:not([disabled])').waitFor();
    await shot(page, 'production-alipay-gateway');
    await page.locator('[data-test="sandbox-confirm"]').click();
    // Confirming leads back to production's origin. The order page is checked only after that,
    // since its frame does not exist on the gateway.
    await page.waitForURL((url) => url.origin === production.url);
    await expectPaidOrder(page, courseId);
    await shot(page, 'production-alipay-orders');
    await context.close();
  });

  it('buys a course with WeChat Pay H5 in a phone browser, and a lost notification is recovered by the query', async () => {
    const courseId = await paidCourse(1);
    const context = await newPhoneContext(browser, { store: { VELMORA_TOKEN: token } });
    const page = await openSettlement(context, courseId);
    const settle = routeFrame(page, SETTLE);
    await expect.poll(() => settle.locator('[data-test="pay-wechat-text"]').textContent()).toMatch(/^需支付/);
    // Chosen here for the screenshot. payWith clicks it again, which leaves it chosen.
    await settle.locator('[data-test="pay-wechat"]').click();
    await expect.poll(() => settle.locator('[data-test="pay-wechat"]').getAttribute('class')).toContain('is-active');
    await shot(page, 'settlement-wechat-h5');
    await payWith(page, 'wechat');
    await page.waitForURL((url) => url.origin === standIn.url && url.pathname === '/sandbox/wechatpay/h5/checkout');
    await page.locator('[data-test="sandbox-confirm"]:not([disabled])').waitFor();
    await shot(page, 'production-wechat-h5');
    // The student pays, and WeChat Pay's notification never reaches the server.
    const orderNo = await queryValue(production, sql`SELECT order_no FROM orders WHERE product_id = ${BigInt(courseId)} AND status = 'paying'`);
    await serverDatabase(standIn)
      .updateTable('standin_trades')
      .set({ state: 'paid', trade_no: 'LOST-NOTIFICATION' })
      .where('provider', '=', 'wechat')
      .where('out_trade_no', '=', orderNo)
      .execute();
    const back = new URL(page.url()).searchParams.get('redirect_url') ?? '';
    // Checked before the return: the course is still closed although the money is paid. The grant
    // found afterwards therefore comes from the return and its query.
    expect(await grantCount(production, courseId)).toBe(0);
    // Follows the address the payment page was given for the way back, as the student's browser
    // would.
    await page.goto(back);
    await expectPaidOrder(page, courseId);
    await context.close();
  });

  it('buys a course with WeChat Pay inside WeChat: sign-in through the OAuth endpoints, then the JSAPI payment', async () => {
    const courseId = await paidCourse(2);
    const context = await newPhoneContext(browser, { userAgent: WECHAT_UA, store: { VELMORA_TOKEN: token } });
    // The build points the authorisation page at WeChat's open platform; here that is the stand-in's.
    await context.route(`${production.url}/sandbox/wechat/authorize?**`, (route) =>
      route.fulfill({ status: 302, headers: { location: `${standIn.url}/sandbox/wechat/connect/oauth2/authorize${new URL(route.request().url()).search}` } }),
    );
    // What WeChat's browser does for getBrandWCPayRequest: the payment at WeChat Pay.
    await context.exposeBinding('velmorixWeChatPay', async (_source, params: Record<string, string>) =>
      (await apiData<{ err_msg: string }>(standIn, '/sandbox/wechatpay/jsapi/pay', { params })).err_msg,
    );
    // The script runs in each new document before the page's own scripts, so the bridge is there
    // when the app looks for it, also after the redirects of the sign-in. The binding it calls is
    // exposed just above.
    await context.addInitScript(() => {
      const pay = (window as unknown as { velmorixWeChatPay: (params: unknown) => Promise<string> }).velmorixWeChatPay;
      (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
        invoke(_api: string, params: unknown, done: (answer: { err_msg: string }) => void) {
          // A rejected call is turned into a failure answer, so the app's callback is still called
          // and the page does not wait without end.
          pay(params).then((err_msg) => done({ err_msg }), () => done({ err_msg: 'get_brand_wcpay_request:fail' }));
        },
      };
    });
    // Opened without openSettlement, because the page first goes away to the authorisation page
    // and comes back. The settlement is awaited only after the openid is stored.
    const page = await openApp(context, production, `${SETTLE}?courseId=${courseId}`);
    // A value of two characters, such as a pair of quotes around nothing, does not count as an
    // openid. The `undefined` fills the place of the argument that waitForFunction takes before
    // its options.
    await page.waitForFunction(() => (localStorage.getItem('VELMORA_WX_OPENID') ?? '').length > 2, undefined, { timeout: 15_000 });
    await expectRoute(page, SETTLE);
    await payWith(page, 'wechat');
    // The JSAPI payment is answered inside the page through the bridge, so there is no trip to
    // another origin to wait for, only the toast and then the orders.
    await expectToast(page, '支付成功');
    await expectPaidOrder(page, courseId);
    await shot(page, 'production-wechat-jsapi-orders');
    await context.close();
  });
});
