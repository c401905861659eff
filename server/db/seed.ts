// Seeding: named seeders that fill a database with demo data. Each runs once per database (its
// name is recorded in seed_runs in the same transaction as its rows), so a fresh database gets
// all of them and a later seeder also reaches an existing development database. Seeding is off
// in production unless SEED_DEMO_DATA says otherwise. Processes starting together take turns
// through the setup lock, and each re-reads seed_runs inside it, so every seeder runs once.
import type { Insertable } from 'kysely';
import { newId } from '../core/ids';
import type { Secrets } from '../core/secrets';
import { newStoredName, type FileStore, type StoredExtension } from '../files/fileStore';
import { runSchemaSql } from './migrate';
import { dialectOf } from './dialect';
import type { DatabaseSchema } from './schema';
import { inSetupLock, type Db, type Tx } from './transaction';

type TableName = keyof DatabaseSchema & string;

export interface SeedContext {
  /** The seeder's transaction: its reads see what earlier seeders wrote. */
  db: Tx;
  now: number;
  newId(): bigint;
  /**
   * Adds a row. A seeder's rows are written when its `run` is done, in many-row statements, table
   * by table in the order each table got its first row (so parents go before their children).
   */
  insert<T extends TableName>(table: T, row: Insertable<DatabaseSchema[T]>): void;
  /** Stores a file as if uploaded (no owner) and returns its address, "/files/<name>". */
  storeFile(content: Buffer | string, mime: string, extension: StoredExtension): string;
  /** Stores a file of a lesson video under its own name (fileStore.ts MEDIA_OBJECT_NAME). */
  storeMediaFile(name: string, content: Buffer, mime: string): void;
  /** The server's keys (absent when the seed runs without a server, as in setup tests). */
  secrets: Secrets | undefined;
}

export interface Seeder {
  name: string;
  run(context: SeedContext): void | Promise<void>;
}

/** Bound values per statement, well below what either database allows. */
const VALUES_PER_STATEMENT = 20_000;

class RowQueue {
  readonly #groups = new Map<string, { table: TableName; rows: Record<string, unknown>[] }>();

  add(table: TableName, row: Record<string, unknown>): void {
    // Rows of one statement must name the same columns.
    const key = `${table}\n${Object.keys(row).sort().join(',')}`;
    const group = this.#groups.get(key) ?? { table, rows: [] };
    group.rows.push(row);
    this.#groups.set(key, group);
  }

  async write(trx: Tx): Promise<void> {
    const tables = [...new Set([...this.#groups.values()].map((group) => group.table))];
    for (const table of tables) {
      for (const group of this.#groups.values()) {
        if (group.table !== table) continue;
        const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(group.rows[0]).length));
        for (let start = 0; start < group.rows.length; start += perStatement) {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the rows were typed by `insert`, per table
          await trx.insertInto(table).values(group.rows.slice(start, start + perStatement) as any).execute();
        }
      }
    }
  }
}

const FILE_PUTS_AT_ONCE = 16;

/** Runs the seeders not yet run; their files go to `store`, so every node of a deployment serves them. */
export async function runSeeders(db: Db, store: FileStore, seeders: readonly Seeder[], secrets?: Secrets): Promise<string[]> {
  const dialect = dialectOf(db);
  const ran: string[] = [];
  for (const seeder of seeders) {
    const didRun = await inSetupLock(db, async (trx: Tx) => {
      await runSchemaSql(trx, dialect, 'CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT');
      const done = await trx.selectFrom('seed_runs').select('name').where('name', '=', seeder.name).executeTakeFirst();
      if (done !== undefined) return false;
      const now = Date.now();
      const rows = new RowQueue();
      const files: { name: string; bytes: Buffer; mime: string }[] = [];
      const context: SeedContext = {
        db: trx,
        now,
        newId,
        insert: (table, row) => rows.add(table, row as Record<string, unknown>),
        storeFile(content, mime, extension) {
          const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
          const name = newStoredName(extension);
          files.push({ name, bytes, mime });
          rows.add('files', { id: newId(), owner_user_id: null, stored_name: name, mime, size: bytes.length, created_at: now });
          return `/files/${name}`;
        },
        storeMediaFile(name, bytes, mime) {
          files.push({ name, bytes, mime });
        },
        secrets,
      };
      await seeder.run(context);
      // Several at once: on an object store each is a round trip, and the demo seed has hundreds.
      for (let start = 0; start < files.length; start += FILE_PUTS_AT_ONCE) {
        await Promise.all(files.slice(start, start + FILE_PUTS_AT_ONCE).map((file) => store.put(file.name, file.bytes, file.mime)));
      }
      await rows.write(trx);
      await trx.insertInto('seed_runs').values({ name: seeder.name, applied_at: now }).execute();
      return true;
    });
    if (didRun) ran.push(seeder.name);
  }
  return ran;
}
