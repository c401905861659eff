// Refusals of the identity use-cases, and the reply of those that tell the client when to come
// back. Those keep HTTP 200 like every business failure (the app shows the envelope's msg only for
// 2xx replies) and carry `retry-after`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError, fail, type Envelope } from '../core/envelope';
import { maskMobile } from './mobile';

export const TOO_MANY_CODE = 429;

/** Why a use-case said no: the text the app shows and, where it matters, what the log keeps. */
export interface IdentityRefusal {
  msg: string;
  /** The envelope code; 400 when not given. */
  code?: number;
  /** Set when the client should come back after this long. */
  retryAfterMs?: number;
  /** The log line of the refusal; a refusal without one is the client's plain mistake. */
  log?: string;
  /** The number the refusal concerns, logged masked. */
  mobile?: string;
}

export function retryLater(reply: FastifyReply, msg: string, retryAfterMs: number): Envelope<null> {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return fail(TOO_MANY_CODE, msg);
}

/** Logs a refusal of the signed-in user's request and answers it. */
export function refuse(request: FastifyRequest, reply: FastifyReply, refusal: IdentityRefusal): Envelope<null> {
  if (refusal.log !== undefined) {
    const mobile = refusal.mobile === undefined ? {} : { mobile: maskMobile(refusal.mobile) };
    request.log.info({ userId: String(request.userId), ...mobile }, refusal.log);
  }
  if (refusal.retryAfterMs !== undefined) return retryLater(reply, refusal.msg, refusal.retryAfterMs);
  throw new EnvelopeError(refusal.msg, refusal.code);
}
