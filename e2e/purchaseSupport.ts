// Support for the purchase journeys: look-ups in the server's database (the ids of seeded courses
// and goods, the grants made), a coupon handed out, and a provider's notification sent by hand;
// sessions and waits come from journeys.ts.
import { sql } from 'kysely';
import { alipayNotificationBody } from '../server/sandbox/alipayGateway';
import { STAND_IN_IDS, type RsaPair } from '../server/sandbox/standInKeys';
import { queryValue, serverDatabase, type RunningServer } from './harness';
import { DEMO } from './journeys';

export async function grantCount(server: RunningServer, courseId: string, mobile: string = DEMO.mobile): Promise<number> {
  return Number(
    await queryValue(
      server,
      sql`SELECT count(*) FROM course_grants g JOIN users u ON u.id = g.user_id WHERE u.mobile = ${mobile} AND g.course_id = ${BigInt(courseId)}`,
    ),
  );
}

/**
 * Delivers the Alipay stand-in's signed notification for an order, as Alipay does when a payment
 * arrives however the order stands (the stand-in's cashier pays open trades only).
 */
export async function notifyPayment(server: RunningServer, order: { orderNo: string; amountFen: number }): Promise<string> {
  const platform = JSON.parse(await queryValue(server, sql`SELECT value FROM secrets WHERE name = ${'stand-in-alipay-platform'}`)) as RsaPair;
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
export async function giveCoupon(server: RunningServer, mobile: string, templateName: string, days = 30): Promise<void> {
  const db = serverDatabase(server);
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst();
  const template = await db.selectFrom('coupon_templates').select('id').where('name', '=', templateName).executeTakeFirst();
  if (user === undefined || template === undefined) throw new Error(`no student ${mobile} or no coupon template "${templateName}"`);
  const now = Date.now();
  await db
    .insertInto('user_coupons')
    .values({
      id: BigInt(now) * 1000n + BigInt(Math.floor(Math.random() * 1000)),
      user_id: user.id,
      template_id: template.id,
      status: 1,
      end_at: now + days * 86_400_000,
      used_at: null,
      created_at: now,
    })
    .execute();
}
