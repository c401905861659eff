// The job queue's rows: adding a job, taking the next one under a lease, renewing the lease, and
// ending the job. Taking is one statement on both databases: an UPDATE of the first takeable row
// chosen by a subquery, which on PostgreSQL locks that row with FOR UPDATE SKIP LOCKED, so nodes
// taking at the same moment each get a different job and never wait on each other; SQLite runs
// the statement under its write lock. Every later write names the holder, so a node whose lease
// ran out (and whose job another node has taken) changes nothing.
import { sql } from 'kysely';
import { dialectOf } from '../db/dialect';
import type { Db, Queryable } from '../db/transaction';
import { newId } from '../core/ids';

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface JobsTable {
  id: bigint;
  kind: string;
  /** JSON text. */
  payload: string;
  state: JobState;
  attempts: number;
  max_attempts: number;
  run_at: number;
  lease_holder: string | null;
  lease_expires_at: number | null;
  /** JSON text, once done. */
  result: string | null;
  error: string | null;
  created_at: number;
  updated_at: number;
}

declare module '../db/schema' {
  interface DatabaseSchema {
    jobs: JobsTable;
  }
}

export const DEFAULT_MAX_ATTEMPTS = 3;
/** The error a job is left with when its lease ran out once too often (its node died each time). */
export const LEASE_LOST_ERROR = '任务执行中断次数过多';

export interface NewJob {
  kind: string;
  payload: unknown;
  maxAttempts?: number;
  runAt?: number;
}

export interface TakenJob {
  id: bigint;
  kind: string;
  payload: unknown;
  /** This take included: 1 on the first run. */
  attempt: number;
  maxAttempts: number;
}

export interface JobRecord {
  id: bigint;
  kind: string;
  state: JobState;
  attempts: number;
  result: unknown;
  error: string | null;
}

/** Adds a job; `db` may be the transaction of the change that asks for it, so both land or neither. */
export async function enqueueJob(db: Queryable, job: NewJob, now: number): Promise<bigint> {
  const id = newId();
  await db
    .insertInto('jobs')
    .values({
      id,
      kind: job.kind,
      payload: JSON.stringify(job.payload ?? null),
      state: 'queued',
      attempts: 0,
      max_attempts: job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
      run_at: job.runAt ?? now,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * Ends, as failed, the jobs whose lease ran out on their last attempt: no node will take them
 * again, and whoever waits on them must learn so.
 */
async function failExhaustedJobs(db: Db, now: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ state: 'failed', error: LEASE_LOST_ERROR, lease_holder: null, lease_expires_at: null, updated_at: now })
    .where('state', '=', 'running')
    .where('lease_expires_at', '<=', now)
    .whereRef('attempts', '>=', 'max_attempts')
    .execute();
}

/** Takes the oldest due job of `kinds` for `holder` until `now + leaseMs`; undefined when none is due. */
export async function takeJob(db: Db, kinds: readonly string[], holder: string, now: number, leaseMs: number): Promise<TakenJob | undefined> {
  if (kinds.length === 0) return undefined;
  await failExhaustedJobs(db, now);
  const postgres = dialectOf(db) === 'postgres';
  const next = db
    .selectFrom('jobs')
    .select('id')
    .where('kind', 'in', [...kinds])
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', now)]),
        eb.and([eb('state', '=', 'running'), eb('lease_expires_at', '<=', now), eb('attempts', '<', eb.ref('max_attempts'))]),
      ]),
    )
    .orderBy('run_at')
    .orderBy('id')
    .limit(1)
    .$if(postgres, (query) => query.forUpdate().skipLocked());
  const row = await db
    .updateTable('jobs')
    .set((eb) => ({
      state: 'running',
      attempts: eb('attempts', '+', 1),
      lease_holder: holder,
      lease_expires_at: now + leaseMs,
      updated_at: now,
    }))
    .where('id', '=', next)
    .returning(['id', 'kind', 'payload', 'attempts', 'max_attempts'])
    .executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, kind: row.kind, payload: JSON.parse(row.payload) as unknown, attempt: Number(row.attempts), maxAttempts: Number(row.max_attempts) };
}

/** Moves the lease on; false when the job is no longer this holder's (its lease ran out and another node took it). */
export async function renewJobLease(db: Db, id: bigint, holder: string, now: number, leaseMs: number): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ lease_expires_at: now + leaseMs, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'running')
    .where('lease_holder', '=', holder)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Marks the job done with its result; false when it was no longer this holder's. */
export async function completeJob(db: Queryable, id: bigint, holder: string, result: unknown, now: number): Promise<boolean> {
  const written = await db
    .updateTable('jobs')
    .set({ state: 'done', result: JSON.stringify(result ?? null), error: null, lease_holder: null, lease_expires_at: null, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'running')
    .where('lease_holder', '=', holder)
    .executeTakeFirst();
  return written.numUpdatedRows > 0n;
}

/**
 * Records a failed run: queued again after `retryAfterMs` while attempts are left and the failure
 * may pass (`final` false), else failed for good with `error`.
 */
export async function failJob(
  db: Queryable,
  id: bigint,
  holder: string,
  failure: { error: string; final: boolean; retryAfterMs: number },
  now: number,
): Promise<JobState | undefined> {
  const row = await db
    .updateTable('jobs')
    .set((eb) => ({
      state: failure.final
        ? sql<JobState>`'failed'`
        : eb.case().when('attempts', '>=', eb.ref('max_attempts')).then(sql<JobState>`'failed'`).else(sql<JobState>`'queued'`).end(),
      error: failure.error,
      run_at: now + failure.retryAfterMs,
      lease_holder: null,
      lease_expires_at: null,
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('state', '=', 'running')
    .where('lease_holder', '=', holder)
    .returning('state')
    .executeTakeFirst();
  return row?.state;
}

/**
 * Hands a job back untouched (its node is stopping): queued at once for another node, and the
 * take that was cut short does not count against the job's attempts.
 */
export async function releaseJob(db: Db, id: bigint, holder: string, now: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({ state: 'queued', attempts: eb('attempts', '-', 1), run_at: now, lease_holder: null, lease_expires_at: null, updated_at: now }))
    .where('id', '=', id)
    .where('state', '=', 'running')
    .where('lease_holder', '=', holder)
    .execute();
}

export async function findJob(db: Queryable, id: bigint): Promise<JobRecord | undefined> {
  const row = await db.selectFrom('jobs').select(['id', 'kind', 'state', 'attempts', 'result', 'error']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    attempts: Number(row.attempts),
    result: row.result === null ? null : (JSON.parse(row.result) as unknown),
    error: row.error,
  };
}
