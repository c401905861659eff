// Support for the purchase journeys: look-ups in the server's database (the ids of seeded courses
// and goods, the grants made), a provider's notification sent by hand, and the purchase
// screenshots; sessions and waits come from journeys.ts.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { alipayNotificationBody } from '../server/sandbox/alipayGateway';
import { STAND_IN_IDS, type RsaPair } from '../server/sandbox/standInKeys';
import { screenshotDir, type RunningServer } from './harness';
import { DEMO } from './journeys';

/** One value of a query on the running server's database, as text. */
export function queryValue(server: RunningServer, sql: string, ...args: unknown[]): string {
  const db = new Database(join(server.dataDir, 'velmorix.sqlite'), { fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    const value = db.prepare(sql).pluck().get(...args);
    return value === undefined || value === null ? '' : String(value);
  } finally {
    db.close();
  }
}

export function grantCount(server: RunningServer, courseId: string, mobile: string = DEMO.mobile): number {
  return Number(
    queryValue(server, "SELECT count(*) FROM course_grants g JOIN users u ON u.id = g.user_id WHERE u.mobile = ? AND g.course_id = ?", mobile, BigInt(courseId)),
  );
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `purchase-${name}.png`) });
}

/**
 * Delivers the Alipay stand-in's signed notification for an order, as Alipay does when a payment
 * arrives however the order stands (the stand-in's cashier pays open trades only).
 */
export async function notifyPayment(server: RunningServer, order: { orderNo: string; amountFen: number }): Promise<string> {
  const platform = JSON.parse(queryValue(server, 'SELECT value FROM secrets WHERE name = ?', 'stand-in-alipay-platform')) as RsaPair;
  const keys = { appId: STAND_IN_IDS.alipayAppId, merchant: platform, platform };
  const body = alipayNotificationBody(keys, { out_trade_no: order.orderNo, trade_no: `E2E${order.orderNo}`, amount_fen: order.amountFen, app_id: keys.appId }, Date.now());
  const reply = await fetch(`${server.url}/mobileapi/pay/notify/alipay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return reply.text();
}

/** Hands the student of `mobile` one coupon of the named template, valid for `days` more days. */
export function giveCoupon(server: RunningServer, mobile: string, templateName: string, days = 30): void {
  const db = new Database(join(server.dataDir, 'velmorix.sqlite'), { fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    const userId = db.prepare('SELECT id FROM users WHERE mobile = ? AND cancelled_at IS NULL').pluck().get(mobile);
    const templateId = db.prepare('SELECT id FROM coupon_templates WHERE name = ?').pluck().get(templateName);
    if (userId === undefined || templateId === undefined) throw new Error(`no student ${mobile} or no coupon template "${templateName}"`);
    const now = Date.now();
    const id = BigInt(now) * 1000n + BigInt(Math.floor(Math.random() * 1000));
    db.prepare('INSERT INTO user_coupons (id, user_id, template_id, status, end_at, used_at, created_at) VALUES (?, ?, ?, 1, ?, NULL, ?)').run(
      id,
      userId,
      templateId,
      BigInt(now + days * 86_400_000),
      BigInt(now),
    );
  } finally {
    db.close();
  }
}
