// Test support for the purchase endpoints: a server with the demo data, the demo student and a
// second student signed in, exact ids read from replies, and the database reads the tests check
// against. Payments go through the stand-ins the server runs (`app.providers.standIn`).
import type { LightMyRequestResponse } from 'fastify';
import { hashToken } from '../identity/sessions';
import { createIdentityTestServer, DEMO, mobileSequence, type IdentityTestServer } from '../identity/testing';
import type { ServerConfig } from '../core/config';
import { newId } from '../core/ids';

export interface PurchaseTestServer extends IdentityTestServer {
  demoToken: string;
  /** A second student's session; "" when the sandboxes are off (no SMS to sign up with). */
  otherToken: string;
  /**
   * The id of a seeded course by its flags. `paid` courses are for sale, bound to no coupon and
   * owned by no student when the server started; `index` picks among them.
   */
  courseId(kind: 'paid' | 'free' | 'voucher', index?: number): string;
  /** The course's price in yuan. */
  priceOf(courseId: string): number;
  goodsId(): string;
  variantId(goodsId: string): string;
  /** The reply's `data`, with 64-bit ids kept as texts of their digits. */
  data(reply: LightMyRequestResponse): unknown;
  /** A new student's session (sandboxes on only). */
  newStudent(): Promise<string>;
  userIdOf(token: string): Promise<bigint>;
  /** Hands the student a discount coupon of `moneyFen`, valid for a month; its id. */
  giveCoupon(token: string, moneyFen: number): Promise<string>;
  grants(courseId: string, token?: string): Promise<number>;
  couponStatus(couponId: string): Promise<number>;
  /** The stored status of an order by its number. */
  orderStatus(orderNo: string): Promise<string | undefined>;
  orderCount(kind: 'course' | 'goods'): Promise<number>;
}

/** JSON with every integer of 16 or more digits read as a text, as the app reads long ids. */
export function exactJson(text: string): unknown {
  return JSON.parse(text.replace(/([:[,]\s*)(-?\d{16,})(?=\s*[,\]}])/g, '$1"$2"'));
}

export async function createPurchaseTestServer(configure?: (config: ServerConfig) => void): Promise<PurchaseTestServer> {
  const server = await createIdentityTestServer({
    configure: (config) => {
      config.rateLimits.globalPerMinute = 100_000;
      configure?.(config);
    },
  });
  const demoToken = await server.tokenFor(DEMO);
  const otherMobile = '13900000001';
  // The second student signs up by SMS code, which only the sandbox outbox can read.
  const otherToken = server.config.sandboxesEnabled ? await server.tokenFor({ mobile: otherMobile, code: await server.codeFor(otherMobile) }) : '';
  const nextMobile = mobileSequence('1390002');
  const db = server.app.db;

  const couponCourses = db.selectFrom('coupon_templates').select('course_id').where('course_id', 'is not', null).$narrowType<{ course_id: bigint }>();
  const courses = await db.selectFrom('courses').select(['id', 'is_free', 'price_fen']).where('deleted', '=', 0).orderBy('sort_order').execute();
  const bound = new Set((await couponCourses.execute()).map((row) => row.course_id));
  const owned = new Set((await db.selectFrom('course_grants').select('course_id').execute()).map((row) => row.course_id));
  const paid = courses.filter((course) => course.is_free === 0 && course.price_fen > 0 && !bound.has(course.id) && !owned.has(course.id));
  const voucher = await db.selectFrom('coupon_templates').select('course_id').where('coupon_type', '=', 1).$narrowType<{ course_id: bigint }>().where('course_id', 'is not', null).executeTakeFirstOrThrow();
  const free = courses.find((course) => course.is_free === 1);
  const goods = await db.selectFrom('goods').select('id').orderBy('sort_order').executeTakeFirstOrThrow();
  const variants = await db.selectFrom('goods_variants').select(['id', 'goods_id']).orderBy('sort_order').execute();
  const prices = new Map(courses.map((course) => [String(course.id), course.price_fen / 100]));

  const userIdOf = async (token: string) =>
    (await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).user_id;
  return {
    ...server,
    demoToken,
    otherToken,
    courseId(kind, index = 0) {
      const id = kind === 'free' ? free?.id : kind === 'voucher' ? voucher.course_id : paid[index]?.id;
      if (id === undefined) throw new Error(`no seeded ${kind} course #${index}`);
      return String(id);
    },
    priceOf: (courseId) => prices.get(courseId) ?? Number.NaN,
    goodsId: () => String(goods.id),
    variantId(goodsId) {
      const variant = variants.find((row) => String(row.goods_id) === goodsId);
      if (!variant) throw new Error(`goods ${goodsId} has no variant`);
      return String(variant.id);
    },
    data: (reply) => (exactJson(reply.body) as { data: unknown }).data,
    async newStudent() {
      const mobile = nextMobile();
      return server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    },
    userIdOf,
    async giveCoupon(token, moneyFen) {
      const at = server.clock.now();
      const templateId = newId();
      await db.insertInto('coupon_templates').values({ id: templateId, name: `立减 ${moneyFen / 100} 元`, coupon_type: 2, money_fen: moneyFen, course_id: null, valid_days: 30, created_at: at }).execute();
      const id = newId();
      await db.insertInto('user_coupons').values({ id, user_id: await userIdOf(token), template_id: templateId, status: 1, end_at: at + 30 * 86_400_000, used_at: null, created_at: at }).execute();
      return String(id);
    },
    async grants(courseId, token = demoToken) {
      const rows = await db.selectFrom('course_grants').select('course_id').where('user_id', '=', await userIdOf(token)).where('course_id', '=', BigInt(courseId)).execute();
      return rows.length;
    },
    async couponStatus(couponId) {
      return (await db.selectFrom('user_coupons').select('status').where('id', '=', BigInt(couponId)).executeTakeFirstOrThrow()).status;
    },
    async orderStatus(orderNo) {
      return (await db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirst())?.status;
    },
    async orderCount(kind) {
      return (await db.selectFrom('orders').select('id').where('kind', '=', kind).execute()).length;
    },
  };
}
