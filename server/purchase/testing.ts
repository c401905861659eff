// Test support for the purchase endpoints: a server with the demo data, the demo student and a
// second student signed in, exact ids read from replies, and the sandbox's payment steps.
import type { LightMyRequestResponse } from 'fastify';
import { hashToken } from '../auth';
import { createIdentityTestServer, DEMO, type IdentityTestServer } from '../identity/testing';
import type { ServerConfig } from '../config';

export interface PurchaseTestServer extends IdentityTestServer {
  demoToken: string;
  /** A second student's session; "" when the sandboxes are off (no SMS to sign up with). */
  otherToken: string;
  /** The id of a seeded course by its flags. */
  courseId(kind: 'paid' | 'free' | 'voucher'): string;
  goodsId(): string;
  variantId(goodsId: string): string;
  /** The reply's `data`, with 64-bit ids kept as texts of their digits. */
  data(reply: LightMyRequestResponse): unknown;
  grants(courseId: string, token?: string): number;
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
  const sqlite = server.app.sqlite;
  const one = (sql: string, ...args: unknown[]) => String(sqlite.prepare(sql).pluck().get(...args));
  const userOf = (token: string) =>
    sqlite.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').pluck().get(hashToken(token)) as bigint;
  return {
    ...server,
    demoToken,
    otherToken,
    courseId(kind) {
      if (kind === 'free') return one('SELECT id FROM courses WHERE is_free = 1 ORDER BY sort_order LIMIT 1');
      if (kind === 'voucher') return one('SELECT course_id FROM coupon_templates WHERE coupon_type = 1 AND course_id IS NOT NULL LIMIT 1');
      return one(
        `SELECT id FROM courses WHERE is_free = 0 AND price_fen > 0 AND deleted = 0
           AND id NOT IN (SELECT course_id FROM coupon_templates WHERE course_id IS NOT NULL)
           AND id NOT IN (SELECT course_id FROM course_grants) ORDER BY sort_order LIMIT 1`,
      );
    },
    goodsId: () => one('SELECT id FROM goods ORDER BY sort_order LIMIT 1'),
    variantId: (goodsId) => one('SELECT id FROM goods_variants WHERE goods_id = ? ORDER BY sort_order LIMIT 1', BigInt(goodsId)),
    data: (reply) => (exactJson(reply.body) as { data: unknown }).data,
    grants(courseId, token = demoToken) {
      return Number(sqlite.prepare('SELECT count(*) FROM course_grants WHERE user_id = ? AND course_id = ?').pluck().get(userOf(token), BigInt(courseId)));
    },
  };
}
