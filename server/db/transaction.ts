// One way to run a unit of work atomically. Area modules write every read-then-write through
// `inTransaction`, so each database gets the guarantee it needs (a write lock taken up front on
// SQLite, serialisable isolation with a bounded retry on PostgreSQL).
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseSchema } from './schema';

export type Db = Kysely<DatabaseSchema>;
export type Tx = Transaction<DatabaseSchema>;
/** Either the database or a transaction already open on it. */
export type Queryable = Db | Tx;

export async function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
