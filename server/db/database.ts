// The database behind the server: SQLite under DATA_DIR (the default), or PostgreSQL when
// DATABASE_URL names one. Both are reached through Kysely and give rows of the same shape.
//
// SQLite: WAL journal, synchronous=FULL (an acknowledged write survives a killed process),
// foreign keys enforced; all three are checked after opening, because SQLite silently ignores
// pragmas it cannot apply. Transactions begin with BEGIN IMMEDIATE: the write lock is taken up
// front, so a second process on the same folder waits instead of failing with "database is
// locked" when its read turns into a write. The wait for that lock is asynchronous (tries again
// after a short pause), so the waiting process goes on answering other requests meanwhile.
//
// PostgreSQL: a `pg` pool. int8 is read as a bigint and numeric as a number.
//
// Integers are read as bigints so 64-bit ids stay exact; the Kysely plugin below turns every
// other integer column back into a number. Id columns are named `id` or `*_id` (aliases `*Id`).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect';
import type { DatabaseSchema } from './schema';

export type Sqlite = Database.Database;

export const DATABASE_FILE = 'velmorix.sqlite';

const ID_KEY = /^id$|_id$|Id$/;

/** Keeps id columns as bigints and turns every other integer into a number. */
export function normalizeRow(row: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (typeof value === 'bigint' && !ID_KEY.test(key)) row[key] = Number(value);
  }
  return row;
}

class IdIntegersPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const row of args.result.rows) normalizeRow(row);
    return args.result;
  }
}

/** How long statements wait for another process's lock (busy_timeout), and a transaction for the write lock. */
const LOCK_WAIT_MS = 10_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** Distinct statement texts kept prepared; past it the one used least recently is dropped. */
const PREPARED_STATEMENTS = 500;

/**
 * The connection as Kysely's driver sees it, keeping statements prepared by their text: the
 * driver prepares every query anew, and preparing cost a third of a cheap query (the catalogue
 * version read behind every course page). The driver runs one query at a time on its one
 * connection, so a kept statement is never in use when it is handed out again; SQLite prepares a
 * kept statement again by itself when the schema has changed under it.
 */
class PreparedStatements {
  readonly #sqlite: Sqlite;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(sqlite: Sqlite) {
    this.#sqlite = sqlite;
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }

  prepare(sql: string): Database.Statement {
    const kept = this.#statements.get(sql);
    if (kept !== undefined) {
      // Moved to the end: the first entry is the one used least recently.
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = this.#sqlite.prepare(sql);
    if (this.#statements.size >= PREPARED_STATEMENTS) this.#statements.delete(this.#statements.keys().next().value as string);
    this.#statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#sqlite.close();
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #sqlite: Sqlite;

  constructor(sqlite: Sqlite) {
    super({ database: new PreparedStatements(sqlite) });
    this.#sqlite = sqlite;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      this.#sqlite.pragma('busy_timeout = 0');
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() > deadline) throw error;
      } finally {
        this.#sqlite.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * 4));
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #sqlite: Sqlite;

  constructor(sqlite: Sqlite) {
    super({ database: sqlite });
    this.#sqlite = sqlite;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#sqlite);
  }
}

export interface DatabaseHandle {
  dialect: DialectName;
  db: Kysely<DatabaseSchema>;
  /** Where the data is, for log lines: the SQLite file, or the PostgreSQL host and database (no password). */
  location: string;
  /**
   * The raw better-sqlite3 connection (SQLite only; reading it on PostgreSQL throws). Kept while
   * the last synchronous statements move to Kysely.
   */
  sqlite: Sqlite;
  /** A consistent copy of the live database at `path`, through SQLite's online backup (SQLite only). */
  backup(path: string): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL could not be reached or refused us; the message names the host and the cause. */
export class DatabaseUnreachableError extends Error {
  constructor(location: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message || (cause as NodeJS.ErrnoException).code || cause.name : String(cause);
    super(`PostgreSQL at ${location} is unreachable: ${reason}`);
    this.name = 'DatabaseUnreachableError';
  }
}

function verifyPragmas(sqlite: Sqlite): void {
  const journal = String(sqlite.pragma('journal_mode', { simple: true })).toLowerCase();
  const synchronous = Number(sqlite.pragma('synchronous', { simple: true }));
  const foreignKeys = Number(sqlite.pragma('foreign_keys', { simple: true }));
  if (journal !== 'wal') throw new Error(`database journal_mode is ${journal}, expected wal`);
  if (synchronous !== 2) throw new Error(`database synchronous is ${synchronous}, expected 2 (FULL)`);
  if (foreignKeys !== 1) throw new Error('database foreign_keys is off');
}

export function openSqlite(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    verifyPragmas(sqlite);
    sqlite.defaultSafeIntegers(true);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<DatabaseSchema>({
    dialect: new ImmediateSqliteDialect(sqlite),
    plugins: [new IdIntegersPlugin()],
  });
  return {
    dialect: 'sqlite',
    db,
    location: file,
    sqlite,
    backup: async (path) => {
      await sqlite.backup(path);
    },
    close: async () => {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => BigInt(value);
    if (oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Host, port and database of a PostgreSQL address, without user or password. */
export function postgresLocation(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || decodeURIComponent(parsed.searchParams.get('host') ?? '') || 'localhost';
    return `${host}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return '(unreadable DATABASE_URL)';
  }
}

export interface PostgresOptions {
  /** Connections the pool may hold at once. */
  poolSize?: number;
  /** Called when a connection breaks (the database restarted, the network dropped). */
  onConnectionError?: (error: Error) => void;
}

export function openPostgres(url: string, options: PostgresOptions = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    types: pgTypes,
  });
  // A broken connection must not take the process down. Every connection gets a listener of its
  // own, because the pool listens only to those it holds idle: one that breaks while a request has
  // it (in a transaction, say) fails that request's next statement, and the pool drops it when it
  // comes back. The pool's own event repeats what that listener already reported.
  pool.on('connect', (client) => client.on('error', (error) => options.onConnectionError?.(error)));
  pool.on('error', () => undefined);
  const db = new Kysely<DatabaseSchema>({
    dialect: new PostgresDialect({ pool }),
    plugins: [new IdIntegersPlugin()],
  });
  const location = postgresLocation(url);
  return {
    dialect: 'postgres',
    db,
    location,
    get sqlite(): Sqlite {
      throw new Error('there is no SQLite connection: this server runs on PostgreSQL (use app.db)');
    },
    backup: async () => {
      throw new Error('the online backup is SQLite only; back PostgreSQL up with pg_dump');
    },
    close: async () => {
      await db.destroy();
    },
  };
}

/** Fails with a DatabaseUnreachableError when PostgreSQL cannot be reached (or refuses the connection). */
export async function ensureReachable(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect !== 'postgres') return;
  try {
    await handle.db.selectNoFrom((eb) => eb.lit(1).as('reachable')).execute();
  } catch (error) {
    throw new DatabaseUnreachableError(handle.location, error);
  }
}

/** SQLite under `dataDir`, or PostgreSQL when `databaseUrl` is set. */
export function openDatabase(dataDir: string, databaseUrl = '', options: PostgresOptions = {}): DatabaseHandle {
  return databaseUrl === '' ? openSqlite(dataDir) : openPostgres(databaseUrl, options);
}
