// A data folder made by the server as it was before PostgreSQL (synchronous migrations, STRICT
// SQLite only) is taken over by today's code: the missing migrations are applied, nothing is
// seeded twice, and the demo student signs in and still owns his course.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, testDialect, type TestServer } from '../testing/testServer';
import { DATABASE_FILE } from './database';
import { migrations } from './migrations/index';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'sqlite-only-data-folder.sqlite.gz');
const OWNED_COURSE = '初二物理：力与运动';

/** Every table, index and trigger with the SQL that made it, spaces evened out. */
function schemaOf(db: Database.Database): Map<string, string> {
  // SQLite keeps a null sql for the indexes it makes itself behind UNIQUE and PRIMARY KEY, so
  // those rows are left out; they follow from the table text compared anyway.
  const rows = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").all() as {
    type: string;
    name: string;
    sql: string;
  }[];
  // The type is part of the key, and runs of spaces and line breaks shrink to one, so a migration
  // that is merely indented differently still compares equal. Letter case and quoting still count.
  return new Map(rows.map((row) => [`${row.type} ${row.name}`, row.sql.replace(/\s+/g, ' ').trim()]));
}

describe.runIf(testDialect() === 'sqlite')('a data folder made before PostgreSQL', () => {
  let dataDir: string;
  let server: TestServer;
  let before: { migrations: string[]; courses: number; users: number; ownedCourseId: string };

  beforeAll(async () => {
    // The fixture is unpacked into a throwaway folder, so the migrations change this copy and
    // leave the checked-in file as it was.
    dataDir = mkdtempSync(join(tmpdir(), 'velmorix-upgrade-'));
    writeFileSync(join(dataDir, DATABASE_FILE), gunzipSync(readFileSync(FIXTURE)));
    const old = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    // The state before the upgrade, read and closed before the server starts, because starting it
    // on this folder changes the database. The course id is read as a BigInt: an id above 2^53
    // would lose digits as a number and the address built from it would miss the course.
    before = {
      migrations: old.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[],
      courses: old.prepare('SELECT count(*) FROM courses').pluck().get() as number,
      users: old.prepare('SELECT count(*) FROM users').pluck().get() as number,
      ownedCourseId: String(old.prepare('SELECT id FROM courses WHERE name = ?').safeIntegers(true).pluck().get(OWNED_COURSE)),
    };
    old.close();
    server = await createTestServer({ dataDir });
  });

  afterAll(async () => {
    // The server is undefined when setup failed before it started; the folder must still be
    // removed then.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gets the missing migrations and keeps its data', async () => {
    // Proves the fixture really is old. On a folder that already had this migration, the checks
    // below would show nothing.
    expect(before.migrations).not.toContain('005_id_workers');
    const applied = await server.app.db.selectFrom('schema_migrations').select('name').orderBy('name').execute();
    // The query orders by name, so the expected names are sorted too; map has made a new array,
    // which keeps sort from reordering the shared migrations list.
    expect(applied.map((row) => row.name)).toEqual(migrations.map((migration) => migration.name).sort());
    const courses = await server.app.db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const users = await server.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Equal counts rule out both losses: a second seeding would raise them, a dropped row would
    // lower them.
    expect(courses.n).toBe(before.courses);
    expect(users.n).toBe(before.users);
  });

  it('ends with the schema a new folder gets from today\'s migrations, the edited ones included', async () => {
    const fresh = await createTestServer();
    const readSchema = (dir: string) => {
      const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
      try {
        return schemaOf(db);
      } finally {
        db.close();
      }
    };
    try {
      // As plain objects, a mismatch is reported under its key, such as "table courses", and the
      // order of creation does not matter.
      expect(Object.fromEntries(readSchema(dataDir))).toEqual(Object.fromEntries(readSchema(fresh.dataDir)));
    } finally {
      await fresh.close();
    }
  });

  it('signs the demo student in, with his owned course', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/mobileapi/login/login',
      payload: { mobile: '13800138000', password: 'Velmora2026' },
    });
    expect(login.json()).toMatchObject({ code: 200, data: { token: expect.any(String) } });
    const token = login.json().data.token as string;
    // The id was noted before the upgrade, so this also shows that the course kept its id. The
    // token goes into the header bare, without a scheme word.
    const owned = await server.app.inject({
      method: 'GET',
      url: `/com/utils/checkUserPayCourseId/${before.ownedCourseId}`,
      headers: { authorization: token },
    });
    expect(owned.json()).toMatchObject({ code: 200, data: true });
  });
});
