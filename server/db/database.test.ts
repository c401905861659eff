import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../passwords';
import { createTestServer, type TestServer } from '../testing';
import { openDatabase } from './database';
import { runMigrations, type Migration } from './migrate';
import { migrations } from './migrations/index';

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

function count(server: TestServer, table: string): number {
  return Number(server.app.sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
}

describe('the database', () => {
  it('runs in WAL mode with synchronous=FULL and foreign keys on', async () => {
    const server = await start(tempDir(), false);
    const sqlite = server.app.sqlite;
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(Number(sqlite.pragma('synchronous', { simple: true }))).toBe(2);
    expect(Number(sqlite.pragma('foreign_keys', { simple: true }))).toBe(1);
    expect(() => sqlite.prepare('INSERT INTO sessions (id, token_hash, user_id, created_at, last_seen_at, expires_at) VALUES (1, ?, 424242, 0, 0, 0)').run('h')).toThrow(/FOREIGN KEY/);
  });

  it('applies migrations and seeds once, keeping data across restarts', async () => {
    const dir = tempDir();
    const first = await start(dir);
    const applied = first.app.sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
    expect(applied).toEqual(migrations.map((m) => m.name));
    first.app.sqlite.prepare("UPDATE users SET nick = '改过的名字' WHERE mobile = '13800138000'").run();
    const courses = count(first, 'courses');
    const users = count(first, 'users');
    await first.close();
    cleanups.pop();

    const second = await start(dir);
    expect(second.app.sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(applied);
    expect(count(second, 'courses')).toBe(courses);
    expect(count(second, 'users')).toBe(users);
    expect(second.app.sqlite.prepare("SELECT nick FROM users WHERE mobile = '13800138000'").pluck().get()).toBe('改过的名字');
  });

  it('rolls back a failing migration as a whole and does not record it', () => {
    const handle = openDatabase(tempDir());
    cleanups.push(() => handle.close());
    const broken: Migration = {
      name: '999_broken',
      up(db) {
        db.exec('CREATE TABLE half_done (id INTEGER PRIMARY KEY)');
        db.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    expect(() => runMigrations(handle.sqlite, [...migrations, broken])).toThrow(/no_such_table/);
    const tables = handle.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toContain('users');
    expect(tables).not.toContain('half_done');
    expect(handle.sqlite.prepare("SELECT count(*) FROM schema_migrations WHERE name = '999_broken'").pluck().get()).toBe(0n);
  });

  it('keeps 64-bit ids exact and reads other integers as numbers', async () => {
    const server = await start(tempDir(), false);
    const id = 9223372036854775807n;
    await server.app.db
      .insertInto('files')
      .values({ id, owner_user_id: null, stored_name: 'x', mime: 'image/png', size: 12, created_at: 1 })
      .execute();
    const row = await server.app.db.selectFrom('files').select(['id', 'size', 'id as fileId']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ id, size: 12, fileId: id });
  });

  it('copies itself through the backup API', async () => {
    const server = await start(tempDir());
    const copy = join(tempDir(), 'backup.sqlite');
    await server.app.database.backup(copy);
    const backup = new Database(copy, { readonly: true });
    cleanups.push(() => {
      backup.close();
    });
    expect(backup.prepare('SELECT count(*) AS n FROM courses').get()).toEqual({ n: count(server, 'courses') });
  });

  it('seeds nothing when demo data is off', async () => {
    const server = await start(tempDir(), false);
    expect(count(server, 'courses')).toBe(0);
    expect(count(server, 'users')).toBe(0);
  });
});

describe('the demo seed', () => {
  it('holds a believable catalogue and the demo student', async () => {
    const server = await start(tempDir());
    const sqlite = server.app.sqlite;
    const courses = count(server, 'courses');
    expect(courses).toBeGreaterThanOrEqual(24);
    expect(Number(sqlite.prepare('SELECT count(*) FROM courses WHERE type = 2').pluck().get())).toBeGreaterThanOrEqual(2);
    expect(Number(sqlite.prepare('SELECT count(DISTINCT type) FROM banners').pluck().get())).toBe(4);
    expect(Number(sqlite.prepare("SELECT count(*) FROM enum_entries WHERE list_name = 'KingKongList'").pluck().get())).toBe(8);
    expect(Number(sqlite.prepare('SELECT count(*) FROM categories WHERE type = 1').pluck().get())).toBeGreaterThanOrEqual(6);
    expect(count(server, 'notices')).toBe(4);
    const perCourse = sqlite.prepare('SELECT count(*) FROM chapters GROUP BY course_id').pluck().all().map(Number);
    expect(perCourse).toHaveLength(courses);
    expect(perCourse.every((n) => n >= 2 && n <= 6)).toBe(true);
    expect(Number(sqlite.prepare('SELECT count(*) FROM chapters WHERE is_free = 1').pluck().get())).toBeGreaterThanOrEqual(courses);
    for (const position of [1, 2, 3]) {
      expect(Number(sqlite.prepare('SELECT count(*) FROM courses WHERE show_position = ?').pluck().get(position))).toBeGreaterThanOrEqual(4);
    }

    const student = sqlite.prepare("SELECT id, nick, password_hash FROM users WHERE mobile = '13800138000'").get() as { id: bigint; nick: string; password_hash: string };
    expect(student.nick).toBe('小林同学');
    expect(await verifyPassword('Velmora2026', student.password_hash)).toBe(true);
    expect(sqlite.prepare('SELECT status FROM user_coupons WHERE user_id = ? ORDER BY status').pluck().all(student.id).map(Number)).toEqual([1, 1, 2, 3]);
    const owned = sqlite.prepare('SELECT c.is_free FROM course_grants g JOIN courses c ON c.id = g.course_id WHERE g.user_id = ?').pluck().all(student.id);
    expect(owned).toEqual([0n]);
  });

  it('serves every seeded picture', async () => {
    const server = await start(tempDir());
    const urls = server.app.sqlite
      .prepare("SELECT cover FROM courses UNION SELECT cover11 FROM courses UNION SELECT img FROM banners UNION SELECT img FROM enum_entries UNION SELECT user_img FROM course_ideas UNION SELECT value FROM courses, json_each(courses.introduction_imgs)")
      .pluck()
      .all() as string[];
    expect(urls.length).toBeGreaterThan(20);
    for (const url of urls) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml');
    }
  });
});
