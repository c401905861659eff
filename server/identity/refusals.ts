// Refusals that tell the client when to come back. They keep HTTP 200 like every business
// failure (the app shows the envelope's msg only for 2xx replies) and carry `retry-after`.
import type { FastifyReply } from 'fastify';
import { fail, type Envelope } from '../core/envelope';

export const TOO_MANY_CODE = 429;

export function retryLater(reply: FastifyReply, msg: string, retryAfterMs: number): Envelope<null> {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return fail(TOO_MANY_CODE, msg);
}
