// `npm run backup -- <file>`: a consistent copy of the SQLite database under DATA_DIR, taken while
// the server runs and writes (SQLite's VACUUM INTO reads one snapshot of the database), then
// checked. The copy holds everything the database holds, the kept secrets included: store it as
// you store secrets. PostgreSQL is backed up with pg_dump instead (docs/operations.md).
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from '../server/core/config';
import { DATABASE_FILE } from '../server/db/database';

/** How long the copy waits for a writer to let go (a write holds the database for milliseconds). */
const BUSY_TIMEOUT_MS = 10_000;

function backUp(source: string, target: string): number {
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    live.prepare('VACUUM INTO ?').run(target);
  } finally {
    live.close();
  }
  const copy = new Database(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy at ${target} fails its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return statSync(target).size;
}

try {
  const target = process.argv[2];
  if (target === undefined || target === '') throw new Error('name the file to write: npm run backup -- /backups/velmorix-2027-01-03.sqlite');
  const config = loadConfig();
  if (config.databaseUrl !== '') throw new Error('this deployment runs on PostgreSQL (DATABASE_URL): back it up with pg_dump (docs/operations.md)');
  const source = join(config.dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`there is no database at ${source} (DATA_DIR)`);
  const file = resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists already; a backup never overwrites a file`);
  const bytes = backUp(source, file);
  console.log(`Backed up ${source} to ${file} (${bytes} bytes, integrity checked)`);
} catch (error) {
  console.error(error instanceof ConfigError ? `Invalid setting ${error.message}` : `Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
