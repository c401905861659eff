import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../identity/passwords/hashing';
import { createTestServer, testDialect, type TestServer } from '../testing/testServer';
import { openDatabase } from './database';
import { runMigrations, runSchemaSql, type Migration } from './migrate';
import { postgresSchemaSql, schemaStatements } from './schemaSql';
import { migrations } from './migrations/index';
import type { DatabaseSchema } from './schema';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmorix-db-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function start(dataDir: string, seed = true): Promise<TestServer> {
  const server = await createTestServer({ dataDir, configure: (config) => (config.seedDemoData = seed) });
  cleanups.push(() => server.close());
  return server;
}

async function count(server: TestServer, table: keyof DatabaseSchema): Promise<number> {
  const row = await server.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return row.n;
}

const onSqlite = testDialect() === 'sqlite';

describe('the database', () => {
  it.runIf(onSqlite)('runs SQLite in WAL mode with synchronous=FULL and foreign keys on', async () => {
    const server = await start(tempDir(), false);
    const sqlite = server.app.database.sqlite;
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(Number(sqlite.pragma('synchronous', { simple: true }))).toBe(2);
    expect(Number(sqlite.pragma('foreign_keys', { simple: true }))).toBe(1);
  });

  it('enforces foreign keys', async () => {
    const server = await start(tempDir(), false);
    await expect(
      server.app.db
        .insertInto('sessions')
        .values({ id: 1n, token_hash: 'h', user_id: 424242n, created_at: 0, last_seen_at: 0, expires_at: 0, revoked_at: null })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY|foreign key/);
  });

  it('applies migrations and seeds once, keeping data across restarts', async () => {
    const dir = tempDir();
    const first = await start(dir);
    const names = async (server: TestServer) =>
      (await server.app.db.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((row) => row.name);
    const applied = await names(first);
    expect(applied).toEqual(migrations.map((m) => m.name));
    await first.app.db.updateTable('users').set({ nick: '改过的名字' }).where('mobile', '=', '13800138000').execute();
    const courses = await count(first, 'courses');
    const users = await count(first, 'users');
    await first.close();
    cleanups.pop();

    const second = await start(dir);
    expect(await names(second)).toEqual(applied);
    expect(await count(second, 'courses')).toBe(courses);
    expect(await count(second, 'users')).toBe(users);
    const student = await second.app.db.selectFrom('users').select('nick').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    expect(student.nick).toBe('改过的名字');
  });

  it.runIf(onSqlite)('rolls back a failing migration as a whole and does not record it', async () => {
    const handle = openDatabase(tempDir());
    cleanups.push(() => handle.close());
    const broken: Migration = {
      name: '999_broken',
      async up(db, dialect) {
        await runSchemaSql(db, dialect, 'CREATE TABLE half_done (id INTEGER PRIMARY KEY) STRICT;\nINSERT INTO no_such_table VALUES (1);');
      },
    };
    await expect(runMigrations(handle.db, [...migrations, broken])).rejects.toThrow(/no_such_table/);
    const tables = handle.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toContain('users');
    expect(tables).not.toContain('half_done');
    expect(handle.sqlite.prepare("SELECT count(*) FROM schema_migrations WHERE name = '999_broken'").pluck().get()).toBe(0n);
  });

  it('keeps the words of string literals and comments as written when it maps a migration', async () => {
    const server = await start(tempDir(), false);
    const labelled: Migration = {
      name: '999_labelled',
      async up(db, dialect) {
        await runSchemaSql(db, dialect, `
          CREATE TABLE labelled (
            id INTEGER PRIMARY KEY, -- an INTEGER; the rest is REAL) STRICT
            label TEXT NOT NULL DEFAULT 'INTEGER or REAL) STRICT;
'
          ) STRICT;
          INSERT INTO labelled (id) VALUES (9223372036854775807);
        `);
      },
    };
    await runMigrations(server.app.db, [...migrations, labelled]);
    const rows = await sql<{ id: bigint; label: string }>`select id, label from labelled`.execute(server.app.db);
    expect(rows.rows).toEqual([{ id: 9223372036854775807n, label: 'INTEGER or REAL) STRICT;\n' }]);
  });

  it('keeps 64-bit ids exact and reads other integers as numbers', async () => {
    const server = await start(tempDir(), false);
    const id = 9223372036854775807n;
    await server.app.db
      .insertInto('files')
      .values({ id, owner_user_id: null, stored_name: 'x', mime: 'image/png', size: 12, created_at: 1 })
      .execute();
    const row = await server.app.db
      .selectFrom('files')
      .select(['id', 'size', 'id as fileId', 'created_at', (eb) => eb.fn.countAll<number>().over().as('n')])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ id, size: 12, fileId: id, created_at: 1, n: 1 });
  });

  it.runIf(onSqlite)('copies itself through the backup API', async () => {
    const server = await start(tempDir());
    const copy = join(tempDir(), 'backup.sqlite');
    await server.app.database.backup(copy);
    const backup = new Database(copy, { readonly: true });
    cleanups.push(() => {
      backup.close();
    });
    expect(backup.prepare('SELECT count(*) AS n FROM courses').get()).toEqual({ n: await count(server, 'courses') });
  });

  it.runIf(onSqlite)('answers a kept statement with the parameters of each run, and after the schema changed under it', async () => {
    const server = await start(tempDir(), false);
    const db = server.app.db;
    await db.insertInto('enum_entries').values([1, 2, 3].map((sort) => ({ id: BigInt(sort), list_name: `list-${sort % 2}`, name: `e${sort}`, sort_order: sort, created_at: 0 }))).execute();
    const names = async (list: string) => (await db.selectFrom('enum_entries').select('name').where('list_name', '=', list).orderBy('sort_order').execute()).map((row) => row.name);
    expect([await names('list-1'), await names('list-0'), await names('list-1')]).toEqual([['e1', 'e3'], ['e2'], ['e1', 'e3']]);
    await sql`ALTER TABLE enum_entries ADD COLUMN note TEXT NOT NULL DEFAULT ''`.execute(db);
    await db.deleteFrom('enum_entries').where('name', '=', 'e3').execute();
    expect(await names('list-1')).toEqual(['e1']);
    const all = await db.selectFrom('enum_entries').selectAll().where('list_name', '=', 'list-0').execute();
    expect(Object.keys(all[0])).toContain('note');
  });

  it('seeds nothing when demo data is off', async () => {
    const server = await start(tempDir(), false);
    expect(await count(server, 'courses')).toBe(0);
    expect(await count(server, 'users')).toBe(0);
  });

  it('moves the catalogue version on every change to a course table', async () => {
    const server = await start(tempDir());
    const version = async () => (await server.app.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version;
    const before = await version();
    await server.app.db.updateTable('courses').set({ holt_count: 1 }).where('type', '=', 1).execute();
    const afterCourses = await version();
    expect(afterCourses).toBeGreaterThan(before);
    await server.app.db.deleteFrom('course_categories').where('course_id', '=', -1n).execute();
    await server.app.db.updateTable('chapters').set({ holt_count: 2 }).execute();
    expect(await version()).toBeGreaterThan(afterCourses);
  });
});

describe('schema statements', () => {
  it('splits at a semicolon that ends a line and maps the column types for PostgreSQL', () => {
    const text = `
      CREATE TABLE t (
        id INTEGER PRIMARY KEY,
        seconds REAL NOT NULL, -- fractional; kept
        note TEXT NOT NULL DEFAULT ''
      ) STRICT;
      -- a comment alone is no statement;
      CREATE INDEX t_seconds ON t(seconds);`;
    const statements = schemaStatements(text);
    expect(statements).toHaveLength(2);
    expect(postgresSchemaSql(statements[0])).toMatch(/id BIGINT PRIMARY KEY,\s+seconds DOUBLE PRECISION NOT NULL, -- fractional; kept\s+note TEXT NOT NULL DEFAULT ''\s+\)$/);
    expect(statements[1]).toBe('CREATE INDEX t_seconds ON t(seconds)');
  });
});

describe('the demo seed', () => {
  it('holds a believable catalogue and the demo student', async () => {
    const server = await start(tempDir());
    const db = server.app.db;
    const courses = await count(server, 'courses');
    expect(courses).toBeGreaterThanOrEqual(24);
    const n = async (text: ReturnType<typeof sql>) => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from (${text}) as t`.execute(db);
      return Number(rows[0].n);
    };
    expect(await n(sql`select id from courses where type = 2`)).toBeGreaterThanOrEqual(2);
    expect(await n(sql`select distinct type from banners`)).toBe(4);
    expect(await n(sql`select id from enum_entries where list_name = 'KingKongList'`)).toBe(8);
    expect(await n(sql`select id from categories where type = 1`)).toBeGreaterThanOrEqual(6);
    expect(await count(server, 'notices')).toBe(4);
    const perCourse = (await db.selectFrom('chapters').select((eb) => eb.fn.countAll<number>().as('n')).groupBy('course_id').execute()).map(
      (row) => row.n,
    );
    expect(perCourse).toHaveLength(courses);
    expect(perCourse.every((value) => value >= 2 && value <= 6)).toBe(true);
    expect(await n(sql`select id from chapters where is_free = 1`)).toBeGreaterThanOrEqual(courses);
    for (const position of [1, 2, 3]) {
      expect(await n(sql`select id from courses where show_position = ${position}`)).toBeGreaterThanOrEqual(4);
    }

    const student = await db.selectFrom('users').select(['id', 'nick', 'password_hash']).where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    expect(student.nick).toBe('小林同学');
    expect(await verifyPassword('Velmora2026', student.password_hash ?? '')).toBe(true);
    const coupons = await db.selectFrom('user_coupons').select('status').where('user_id', '=', student.id).orderBy('status').execute();
    expect(coupons.map((row) => row.status)).toEqual([1, 1, 2, 3]);
    const owned = await db
      .selectFrom('course_grants as g')
      .innerJoin('courses as c', 'c.id', 'g.course_id')
      .select('c.is_free')
      .where('g.user_id', '=', student.id)
      .execute();
    expect(owned).toEqual([{ is_free: 0 }]);
  });

  it('serves every seeded picture', async () => {
    const server = await start(tempDir());
    const db = server.app.db;
    const columns = await Promise.all([
      db.selectFrom('courses').select('cover as url').execute(),
      db.selectFrom('courses').select('cover11 as url').execute(),
      db.selectFrom('banners').select('img as url').execute(),
      db.selectFrom('enum_entries').select('img as url').execute(),
      db.selectFrom('course_ideas').select('user_img as url').execute(),
      db.selectFrom('courses').select('introduction_imgs as url').execute(),
    ]);
    const urls = new Set<string>();
    for (const [index, rows] of columns.entries()) {
      for (const { url } of rows) for (const entry of index === 5 ? (JSON.parse(url) as string[]) : [url]) urls.add(entry);
    }
    expect(urls.size).toBeGreaterThan(20);
    for (const url of urls) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml');
    }
  });
});
