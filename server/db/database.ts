// The SQLite database under DATA_DIR: WAL journal, synchronous=FULL (an acknowledged write
// survives a killed process), foreign keys enforced. All three are checked after opening,
// because SQLite silently ignores pragmas it cannot apply.
//
// Integers are read as bigints so 64-bit ids stay exact; the Kysely plugin below turns every
// other integer column back into a number. Id columns are named `id` or `*_id` (aliases `*Id`).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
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

export interface DatabaseHandle {
  file: string;
  sqlite: Sqlite;
  db: Kysely<DatabaseSchema>;
  /** A consistent copy of the live database at `path`, through SQLite's online backup. */
  backup(path: string): Promise<void>;
  close(): Promise<void>;
}

function verifyPragmas(sqlite: Sqlite): void {
  const journal = String(sqlite.pragma('journal_mode', { simple: true })).toLowerCase();
  const synchronous = Number(sqlite.pragma('synchronous', { simple: true }));
  const foreignKeys = Number(sqlite.pragma('foreign_keys', { simple: true }));
  if (journal !== 'wal') throw new Error(`database journal_mode is ${journal}, expected wal`);
  if (synchronous !== 2) throw new Error(`database synchronous is ${synchronous}, expected 2 (FULL)`);
  if (foreignKeys !== 1) throw new Error('database foreign_keys is off');
}

export function openDatabase(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    verifyPragmas(sqlite);
    sqlite.defaultSafeIntegers(true);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: sqlite }),
    plugins: [new IdIntegersPlugin()],
  });
  return {
    file,
    sqlite,
    db,
    backup: async (path) => {
      await sqlite.backup(path);
    },
    close: async () => {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}
