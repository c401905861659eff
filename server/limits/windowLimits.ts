// Sliding-window limits counted in the database, so every node of a deployment counts together:
// "at most N events per subject in the last W milliseconds". SMS sends keep one row per event
// (an event past the limit is never written); the route limits count in short buckets
// (countRequest), one row per subject and bucket. A row holds what one window needs and no more:
// it knows when it has left its window, and the limit sweep (every LIMIT_SWEEP_INTERVAL_MS)
// deletes it from then on. However many addresses a flood rotates through, a node counts at most
// MAX_SUBJECTS_PER_WINDOW of them per limit and window; the ones past that count together under
// one shared subject, so the rows a window can hold are capped.
//
//   const sends = new SharedWindowLimit(app.db, 'sms-per-address', { limit: 20, windowMs: HOUR_MS }, now);
//   if ((await sends.retryAfterMs(ip)) > 0) refuse();  …  await sends.hit(ip);
import type { Db } from '../db/transaction';
import { newId } from '../core/ids';

export interface WindowRule {
  limit: number;
  windowMs: number;
}

/** How often the rows that have left their windows are swept. */
export const LIMIT_SWEEP_INTERVAL_MS = 60_000;
/** Subjects one node counts per limit and window before the rest share OVERFLOW_SUBJECT. */
export const MAX_SUBJECTS_PER_WINDOW = 20_000;
export const OVERFLOW_SUBJECT = '*';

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

async function record(db: Db, name: string, subject: string, at: number, windowMs: number): Promise<void> {
  await db.insertInto('limit_events').values({ id: newId(), name, subject, at, expires_at: at + windowMs }).execute();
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
    return record(this.db, this.name, subject, this.now(), this.rule.windowMs);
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
  givenSubject: string,
  windowMs: number,
  at: number,
  max = Number.POSITIVE_INFINITY,
  counted = countedSubjectsOf(db),
): Promise<{ current: number; ttl: number }> {
  const subject = counted.counted(name, givenSubject, windowMs, at);
  const before = await windowOf(db, name, subject, windowMs, at);
  if (before.current >= max) return { current: before.current + 1, ttl: before.ttl };
  const bucketMs = Math.max(1, Math.ceil(windowMs / BUCKETS_PER_WINDOW));
  const endsAt = (Math.floor(at / bucketMs) + 1) * bucketMs;
  await db
    .insertInto('limit_buckets')
    .values({ name, subject, ends_at: endsAt, hits: 1, expires_at: endsAt + windowMs })
    .onConflict((conflict) => conflict.columns(['name', 'subject', 'ends_at']).doUpdateSet((eb) => ({ hits: eb('limit_buckets.hits', '+', 1) })))
    .execute();
  return windowOf(db, name, subject, windowMs, at);
}

/**
 * The subjects this node has counted per limit in the current window. Past the cap a new subject
 * is counted as OVERFLOW_SUBJECT: a flood from ever new addresses then shares one count (and is
 * refused together) instead of adding a row per address.
 */
export class CountedSubjects {
  private readonly windows = new Map<string, { startedAt: number; subjects: Set<string> }>();

  constructor(private readonly cap = MAX_SUBJECTS_PER_WINDOW) {}

  counted(name: string, subject: string, windowMs: number, at: number): string {
    let window = this.windows.get(name);
    if (!window || window.startedAt + windowMs <= at) {
      window = { startedAt: at, subjects: new Set() };
      this.windows.set(name, window);
    }
    if (window.subjects.has(subject)) return subject;
    if (window.subjects.size >= this.cap) return OVERFLOW_SUBJECT;
    window.subjects.add(subject);
    return subject;
  }
}

const countedByDatabase = new WeakMap<Db, CountedSubjects>();

function countedSubjectsOf(db: Db): CountedSubjects {
  let counted = countedByDatabase.get(db);
  if (!counted) {
    counted = new CountedSubjects();
    countedByDatabase.set(db, counted);
  }
  return counted;
}

/** Deletes the rows that have left their windows. */
export async function sweepLimitEvents(db: Db, now: number): Promise<number> {
  const events = await db.deleteFrom('limit_events').where('expires_at', '<=', now).executeTakeFirst();
  const buckets = await db.deleteFrom('limit_buckets').where('expires_at', '<=', now).executeTakeFirst();
  return Number(events.numDeletedRows) + Number(buckets.numDeletedRows);
}
