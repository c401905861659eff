// One way to run a unit of work atomically. Area modules write every read-then-write through
// `inTransaction`, so each database gets the guarantee it needs:
// - SQLite: the driver begins every transaction with BEGIN IMMEDIATE (see database.ts), so the
//   write lock is held from the first read and transactions of all processes run one at a time;
// - PostgreSQL: SERIALIZABLE isolation. A transaction that would break serial order fails with
//   a serialization failure (or a deadlock) and is run again from the start, a bounded number of
//   times, so `work` must do nothing outside the database that cannot be repeated.
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from './dialect';
import type { DatabaseSchema } from './schema';

export type Db = Kysely<DatabaseSchema>;
export type Tx = Transaction<DatabaseSchema>;
/** Either the database or a transaction already open on it. */
export type Queryable = Db | Tx;

/**
 * Attempts of one unit of work on PostgreSQL before its serialization failure is given up: enough
 * for hundreds of requests of one student at once (each counting his own rows before it adds one).
 */
export const SERIALIZABLE_ATTEMPTS = 30;

/** The advisory lock key of setup work ("velmorix" in ASCII, as a number). */
const SETUP_LOCK_KEY = 0x76656c6d6f726978n;

const RETRYABLE_CODES = new Set(['40001', '40P01']);

export function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}

function pause(attempt: number): Promise<void> {
  // Randomised and growing, so the transactions that collided do not collide again in step.
  const ms = Math.random() * Math.min(250, 2 ** attempt * 2);
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isSerializationFailure(error) || attempt >= SERIALIZABLE_ATTEMPTS) throw error;
      await pause(attempt);
    }
  }
}

/**
 * Runs setup work (migrations, seeding, leases) while holding the one setup lock of the
 * database, so processes starting together take turns: an advisory lock on PostgreSQL (let go
 * at commit), the write lock of BEGIN IMMEDIATE on SQLite. Whoever comes second must re-read
 * what the first did, inside `work`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on any schema
export async function inSetupLock<T>(db: Kysely<any>, work: (trx: Transaction<any>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') await sql.raw(`select pg_advisory_xact_lock(${SETUP_LOCK_KEY})`).execute(trx);
    return work(trx);
  });
}
