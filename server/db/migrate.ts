// Schema migrations: each runs once, inside its own transaction together with the row that
// records it in schema_migrations, so a crash never leaves a half-applied migration behind.
import type { Sqlite } from './database';

export interface Migration {
  /** Unique, sortable name: "<3-digit number>_<what it does>", the file name without ".ts". */
  name: string;
  /** Applies the change with synchronous statements (no awaits: it runs inside a transaction). */
  up(db: Sqlite): void;
}

const MIGRATION_NAME = /^[0-9]{3}_[a-z0-9_]+$/;

export interface MigrationReport {
  applied: string[];
  /** Recorded in the database but unknown to this code: the database is newer than the code. */
  unknown: string[];
}

export function runMigrations(db: Sqlite, migrations: readonly Migration[]): MigrationReport {
  const names = new Set<string>();
  for (const migration of migrations) {
    if (!MIGRATION_NAME.test(migration.name)) throw new Error(`invalid migration name "${migration.name}"`);
    if (names.has(migration.name)) throw new Error(`duplicate migration "${migration.name}"`);
    names.add(migration.name);
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT');
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const migration of [...migrations].sort((a, b) => a.name.localeCompare(b.name))) {
    if (done.has(migration.name)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.name, Date.now());
    })();
    applied.push(migration.name);
  }
  return { applied, unknown: [...done].filter((name) => !names.has(name)).sort() };
}
