// Sliding-window limits counted in the database, so every node of a deployment counts together:
// "at most N events per subject in the last W milliseconds". SMS sends keep one row per event;
// the route limits count in short buckets (countRequest). The sweeper removes rows once they are
// older than any window (sweepLimitEvents).
//
//   const sends = new SharedWindowLimit(app.db, 'sms-per-address', { limit: 20, windowMs: HOUR_MS }, now);
//   if ((await sends.retryAfterMs(ip)) > 0) refuse();  …  await sends.hit(ip);
import type { Db } from '../db/transaction';
import { newId } from '../core/ids';

export interface WindowRule {
  limit: number;
  windowMs: number;
}

/** Events older than this are past every window in use (the longest is an hour) and are swept. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60_000;

/** Milliseconds until the oldest of the newest `limit` events leaves the window. */
async function waitFor(db: Db, name: string, subject: string, rule: WindowRule, at: number): Promise<number> {
  const rows = await db
    .selectFrom('limit_events')
    .select('at')
    .where('name', '=', name)
    .where('subject', '=', subject)
    .where('at', '>', at - rule.windowMs)
    .orderBy('at', 'desc')
    .limit(rule.limit)
    .execute();
  if (rows.length < rule.limit) return 0;
  return Math.max(1, Number(rows[rows.length - 1].at) + rule.windowMs - at);
}

async function record(db: Db, name: string, subject: string, at: number): Promise<void> {
  await db.insertInto('limit_events').values({ id: newId(), name, subject, at }).execute();
}

export class SharedWindowLimit {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly rule: WindowRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until one more event is allowed for `subject`; 0 when it is allowed now. */
  retryAfterMs(subject: string): Promise<number> {
    return waitFor(this.db, this.name, subject, this.rule, this.now());
  }

  hit(subject: string): Promise<void> {
    return record(this.db, this.name, subject, this.now());
  }
}

/** A route's window is counted in this many buckets: one row per address and bucket. */
const BUCKETS_PER_WINDOW = 20;

/**
 * The requests of `subject` in the window ending at `at`, and when the oldest bucket of them
 * leaves it. A bucket counts until its end leaves the window, so a limit is reached early rather
 * than overdrawn (by at most one bucket's worth of time).
 */
async function windowOf(db: Db, name: string, subject: string, windowMs: number, at: number): Promise<{ current: number; ttl: number }> {
  const row = await db
    .selectFrom('limit_buckets')
    .select((eb) => [eb.fn.sum<number | bigint | string | null>('hits').as('hits'), eb.fn.min('ends_at').as('oldest')])
    .where('name', '=', name)
    .where('subject', '=', subject)
    .where('ends_at', '>', at - windowMs)
    .executeTakeFirstOrThrow();
  const oldest = row.oldest === null ? at : Number(row.oldest);
  return { current: Number(row.hits ?? 0), ttl: Math.max(1, oldest + windowMs - at) };
}

/**
 * Counts one request and tells how many the window now holds (this one included) and when the
 * oldest counted one leaves it. Counting first and reading after means two nodes racing both see
 * each other: the limit can only be reached early, never overdrawn. A request past a full window
 * is refused without being written down, so a flood of refused requests costs reads only.
 */
export async function countRequest(
  db: Db,
  name: string,
  subject: string,
  windowMs: number,
  at: number,
  max = Number.POSITIVE_INFINITY,
): Promise<{ current: number; ttl: number }> {
  const before = await windowOf(db, name, subject, windowMs, at);
  if (before.current >= max) return { current: before.current + 1, ttl: before.ttl };
  const bucketMs = Math.max(1, Math.ceil(windowMs / BUCKETS_PER_WINDOW));
  const endsAt = (Math.floor(at / bucketMs) + 1) * bucketMs;
  await db
    .insertInto('limit_buckets')
    .values({ name, subject, ends_at: endsAt, hits: 1 })
    .onConflict((conflict) => conflict.columns(['name', 'subject', 'ends_at']).doUpdateSet((eb) => ({ hits: eb('limit_buckets.hits', '+', 1) })))
    .execute();
  return windowOf(db, name, subject, windowMs, at);
}

export async function sweepLimitEvents(db: Db, now: number): Promise<number> {
  const events = await db.deleteFrom('limit_events').where('at', '<=', now - LONGEST_WINDOW_MS).executeTakeFirst();
  const buckets = await db.deleteFrom('limit_buckets').where('ends_at', '<=', now - LONGEST_WINDOW_MS).executeTakeFirst();
  return Number(events.numDeletedRows) + Number(buckets.numDeletedRows);
}
