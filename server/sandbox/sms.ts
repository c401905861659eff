// Stand-in for an SMS provider, for development and test mode: a sent code is written to the
// server log the way it would arrive on the phone, and kept in memory so tests and developers can
// read it back. Production mode has no provider and never creates an outbox.
import type { FastifyInstance } from 'fastify';
import { ok } from '../core/envelope';
import { maskMobile, requireMobile } from '../identity/mobile';

const MAX_MESSAGES = 1_000;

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
  private readonly messages: SandboxSms[] = [];

  constructor(
    private readonly log: SmsLog,
    private readonly now: () => number,
  ) {}

  deliver(mobile: string, code: string): void {
    this.messages.push({ mobile, code, sentAt: new Date(this.now()).toISOString() });
    if (this.messages.length > MAX_MESSAGES) this.messages.splice(0, this.messages.length - MAX_MESSAGES);
    this.log.info(`[sms] to ${maskMobile(mobile)}: ${smsText(code)}`);
  }

  /** Messages to `mobile`, oldest first. */
  to(mobile: string): SandboxSms[] {
    return this.messages.filter((message) => message.mobile === mobile);
  }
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
    return ok(outbox.to(requireMobile(request.query.mobile)));
  });
}
