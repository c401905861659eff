// Seeding: named seeders that fill a database with demo data. Each runs once per database (its
// name is recorded in seed_runs in the same transaction as its rows), so a fresh database gets
// all of them and a later seeder also reaches an existing development database. Seeding is off
// in production unless SEED_DEMO_DATA says otherwise.
import { newId } from '../ids';
import { newStoredName, writeStoredFile, type StoredExtension } from '../fileStore';
import type { Sqlite } from './database';

export interface SeedContext {
  db: Sqlite;
  now: number;
  newId(): bigint;
  /** Stores a file as if uploaded (no owner) and returns its address, "/files/<name>". */
  storeFile(content: Buffer | string, mime: string, extension: StoredExtension): string;
}

export interface Seeder {
  name: string;
  /** Synchronous statements only: it runs inside one transaction. */
  run(context: SeedContext): void;
}

export function runSeeders(db: Sqlite, dataDir: string, seeders: readonly Seeder[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT');
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)');
  const insertFile = db.prepare(
    'INSERT INTO files (id, owner_user_id, stored_name, mime, size, created_at) VALUES (?, NULL, ?, ?, ?, ?)',
  );
  const ran: string[] = [];
  for (const seeder of seeders) {
    if (done.has(seeder.name)) continue;
    const now = Date.now();
    const context: SeedContext = {
      db,
      now,
      newId,
      storeFile(content, mime, extension) {
        const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
        const name = newStoredName(extension);
        writeStoredFile(dataDir, name, bytes);
        insertFile.run(newId(), name, mime, bytes.length, now);
        return `/files/${name}`;
      },
    };
    db.transaction(() => {
      seeder.run(context);
      record.run(seeder.name, now);
    })();
    ran.push(seeder.name);
  }
  return ran;
}
