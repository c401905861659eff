// Schema migrations, one ordered set for SQLite and PostgreSQL. Each runs once, inside its own
// transaction together with the row that records it in schema_migrations, so a crash never
// leaves a half-applied migration behind. An applied migration is never edited: a change to the
// schema is a new migration.
//
// Any number of processes may start at once on an empty database: every step takes the setup
// lock (transaction.ts), re-reads what is applied, and applies the first missing migration.
//
// Writing a migration (server/db/migrations/<3-digit number>_<what>.ts, listed in index.ts):
//
//   export const migration: Migration = {
//     name: '061_bookmarks',
//     async up(db, dialect) {
//       await runSchemaSql(db, dialect, `
//         CREATE TABLE bookmarks (
//           id INTEGER PRIMARY KEY,
//           user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
//           position REAL NOT NULL,
//           created_at INTEGER NOT NULL
//         ) STRICT;
//         CREATE INDEX bookmarks_user ON bookmarks(user_id, created_at);
//       `);
//     },
//   };
//
// The SQL is written in SQLite's STRICT form, which SQLite runs as written. On PostgreSQL
// `runSchemaSql` maps the column types (INTEGER → BIGINT, so ids, millisecond times and counts
// fit; REAL → DOUBLE PRECISION) and drops STRICT, reading the text as SQL tokens so string
// literals, quoted names and comments keep their words (schemaSql.ts). Statements end with ";"
// at the end of a line.
// What the two cannot share (triggers, for one) is written per dialect: `if (dialect === …)`.
// Data changes may use Kysely on `db` (the migration's transaction).
import { sql, type Kysely } from 'kysely';
import type { DialectName } from './dialect';
import { dialectOf } from './dialect';
import { postgresSchemaSql, schemaStatements } from './schemaSql';
import { inSetupLock } from './transaction';

export interface Migration {
  /** Unique, sortable name: "<3-digit number>_<what it does>", the file name without ".ts". */
  name: string;
  /** Applies the change inside the migration's transaction. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is at its point, not the typed final one
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

const MIGRATION_NAME = /^[0-9]{3}_[a-z0-9_]+$/;

/** Runs schema statements written in SQLite's STRICT form on either database (see the top of this file). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export async function runSchemaSql(db: Kysely<any>, dialect: DialectName, text: string): Promise<void> {
  for (const statement of schemaStatements(text)) {
    await sql.raw(dialect === 'postgres' ? postgresSchemaSql(statement) : statement).execute(db);
  }
}

export interface MigrationReport {
  applied: string[];
  /** Recorded in the database but unknown to this code: the database is newer than the code. */
  unknown: string[];
}

function checkNames(migrations: readonly Migration[]): Set<string> {
  const names = new Set<string>();
  for (const migration of migrations) {
    if (!MIGRATION_NAME.test(migration.name)) throw new Error(`invalid migration name "${migration.name}"`);
    if (names.has(migration.name)) throw new Error(`duplicate migration "${migration.name}"`);
    names.add(migration.name);
  }
  return names;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bookkeeping table is outside the typed schema
export async function runMigrations(db: Kysely<any>, migrations: readonly Migration[]): Promise<MigrationReport> {
  const names = checkNames(migrations);
  const dialect = dialectOf(db);
  const ordered = [...migrations].sort((a, b) => a.name.localeCompare(b.name));
  const applied: string[] = [];
  for (;;) {
    const step = await inSetupLock(db, async (trx) => {
      await runSchemaSql(trx, dialect, 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT');
      const rows: { name: string }[] = await trx.selectFrom('schema_migrations').select('name').execute();
      const done = new Set(rows.map((row) => row.name));
      const next = ordered.find((migration) => !done.has(migration.name));
      if (next !== undefined) {
        await next.up(trx, dialect);
        await trx.insertInto('schema_migrations').values({ name: next.name, applied_at: Date.now() }).execute();
      }
      return { done, next };
    });
    if (step.next === undefined) {
      return { applied, unknown: [...step.done].filter((name) => !names.has(name)).sort() };
    }
    applied.push(step.next.name);
  }
}
