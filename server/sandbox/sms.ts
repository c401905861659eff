// Stand-in for an SMS provider, for development and test mode: a sent code is written to the
// server log the way it would arrive on the phone, and kept in the database so tests and
// developers can read it back through any node. Production mode has no provider and never creates
// an outbox. The sweeper drops messages older than a day.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/transaction';
import { ok } from '../core/envelope';
import { maskMobile, requireMobile } from '../identity/mobile';
import { newId } from '../core/ids';
import { DAY_MS } from '../core/time';

/** Messages kept per number: more than any test or developer reads back. */
const MAX_MESSAGES_PER_NUMBER = 50;

export interface SandboxSms {
  mobile: string;
  code: string;
  sentAt: string;
}

export interface SmsLog {
  info(message: string): void;
}

export function smsText(code: string): string {
  return `您的验证码是 ${code}，5分钟内有效`;
}

export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly log: SmsLog,
    private readonly now: () => number,
  ) {}

  async deliver(mobile: string, code: string): Promise<void> {
    await this.db.insertInto('sandbox_sms').values({ id: newId(), mobile, code, sent_at: this.now() }).execute();
    this.log.info(`[sms] to ${maskMobile(mobile)}: ${smsText(code)}`);
  }

  /** The latest messages to `mobile`, oldest first. */
  async to(mobile: string): Promise<SandboxSms[]> {
    const rows = await this.db
      .selectFrom('sandbox_sms')
      .select(['code', 'sent_at'])
      .where('mobile', '=', mobile)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_MESSAGES_PER_NUMBER)
      .execute();
    return rows.reverse().map((row) => ({ mobile, code: row.code, sentAt: new Date(Number(row.sent_at)).toISOString() }));
  }
}

export async function sweepSandboxSms(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('sandbox_sms').where('sent_at', '<=', now - DAY_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const outboxSchema = {
  querystring: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: { type: 'string' } },
  },
} as const;

/** GET /sandbox/sms/outbox?mobile=<m>: the codes sent to that number, oldest first. */
export function registerSmsOutboxRoutes(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get<{ Querystring: { mobile: string } }>('/sandbox/sms/outbox', { schema: outboxSchema }, async (request) => {
    return ok(await outbox.to(requireMobile(request.query.mobile)));
  });
}
