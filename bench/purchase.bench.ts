// Purchases under load and in the browser:
//   pay.notify.parallel_grants  grants after 50 parallel deliveries of one verified notification (goal: exactly 1)
//   pay.checkout_vs_details     "立即购买" → the provider sheet, over the home tap → the course details' first paint,
//                               in Chromium, one run (goal: at most 2)
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, openApp, startServer } from '../e2e/harness';
import { expectRoute, frameOf, signInToken } from '../e2e/purchaseSupport';
import { purchaseServices } from '../server/purchase/services';
import { createPurchaseTestServer } from '../server/purchase/testing';
import { ensureBuild } from '../scripts/ensureBuild';
import type { Figure } from './figure';

async function parallelGrants(): Promise<Figure> {
  const server = await createPurchaseTestServer();
  try {
    const courseId = server.courseId('paid');
    const price = Number(server.app.sqlite.prepare('SELECT price_fen FROM courses WHERE id = ?').pluck().get(BigInt(courseId))) / 100;
    const bought = server.data(await server.post('/mobileapi/pay/buyCourse', { courseId, payMoney: price, payType: 2, openId: '' }, server.demoToken)) as {
      orderNo: string;
    };
    const notification = purchaseServices(server.app).signer.notification({ orderNo: bought.orderNo, amountFen: Math.round(price * 100), tradeNo: 'BENCH' });
    await Promise.all(Array.from({ length: 50 }, () => server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify', payload: notification })));
    return { name: 'pay.notify.parallel_grants', value: server.grants(courseId), unit: 'grants' };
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

async function checkoutVersusDetails(): Promise<Figure> {
  ensureBuild();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const token = await signInToken(server);
    const context = await newPhoneContext(browser, { store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, server, 'pages/index');
    const rows = page.locator('section.page-frame[data-route="pages/index"] [data-test="course-row"]');
    await visible(page, 'section.page-frame[data-route="pages/index"] [data-test="course-row"]', 'a course on the home page');
    const details = 'pages-course/pages/courseDetails/courseDetails';
    for (let index = 0; index < (await rows.count()); index++) {
      const tapped = performance.now();
      await rows.nth(index).click();
      await frameOf(page, details).locator('[data-test="course-name"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
      const detailsMs = performance.now() - tapped;
      const buy = frameOf(page, details).locator('[data-test="buy-button"]', { hasText: '立即购买' });
      await frameOf(page, details).locator('[data-test="price-text"]').filter({ hasText: /\d/ }).waitFor({ timeout: 15_000 });
      if ((await buy.count()) === 0) {
        await page.goBack();
        await expectRoute(page, 'pages/index');
        continue;
      }
      const buyTapped = performance.now();
      await buy.click();
      const settle = frameOf(page, 'pages-my/pages/settlementCenter/settlementCenter');
      await settle.locator('[data-test="pay-alipay"]').click();
      await settle.locator('[data-test="contract-box"]').click();
      await settle.locator('[data-test="pay-button"]').click();
      await page.frameLocator('[data-test="payment-frame"]').locator('[data-test="sandbox-confirm"]:not([disabled])').waitFor({ timeout: 15_000 });
      const checkoutMs = performance.now() - buyTapped;
      return { name: 'pay.checkout_vs_details', value: checkoutMs / detailsMs, unit: 'x' };
    }
    throw new Error('no course on the home page offers 立即购买');
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function run(): Promise<Figure[]> {
  return [await parallelGrants(), await checkoutVersusDetails()];
}
