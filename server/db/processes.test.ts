// Two real server processes on one database, as in a rolling restart or behind a load balancer:
// on one SQLite folder, and (in the PostgreSQL leg, TEST_DATABASE_URL) on one PostgreSQL database. Both start at
// once on an empty database; writes from both at once neither fail nor collide; what one
// process hands out (an SMS code) the other accepts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsCheckValue, utcDate } from '../identity/smsCheck';
import { startServer, type RunningServer } from '../testing/serverProcess';
import { createEmptyDatabase, testDialect, type EmptyDatabase } from '../testing/testServer';
import { DATABASE_FILE } from './database';

/**
 * The shared start of every test picture; `upload` appends the picture's number, so no two uploads
 * have the same content.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * Requests alternate between the servers by `n % 2`, so each process takes 200 notes and 30
 * uploads.
 */
const NOTES = 400;
const UPLOADS = 60;

interface Envelope {
  code: number;
  msg: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of several endpoints
  data: any;
}

/**
 * Returns the parsed reply whatever the HTTP status, so tests judge success by the envelope's
 * `code`. The token goes into the header exactly as the login returned it, and a content type is
 * sent only along with a body.
 */
async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string): Promise<Envelope> {
  const reply = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * No content type is set by hand: `fetch` derives it from the form, including the multipart
 * boundary the server needs to split the body.
 */
async function upload(server: RunningServer, token: string, n: number): Promise<Envelope> {
  const form = new FormData();
  form.append('file', new Blob([PNG, Buffer.from(String(n))], { type: 'image/png' }), `photo-${n}.png`);
  const reply = await fetch(`${server.url}/com/file/upload`, { method: 'POST', headers: { authorization: token }, body: form });
  return (await reply.json()) as Envelope;
}

/**
 * The limits lie far above what the tests send within a minute, so a refused request points to a
 * clash between the processes and not to throttling.
 */
const settings = {
  LOG_LEVEL: 'info',
  RATE_LIMIT_PER_MINUTE: '100000',
  RATE_LIMIT_UPLOAD_PER_MINUTE: '100000',
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '1000',
};

/**
 * What one leg supplies to the common tests: the settings that point both servers at the same
 * database, a way to read it without going through either server, and the cleanup.
 */
interface SharedDatabase {
  env: Record<string, string>;
  /** The ids of the demo student's notes, as digits, read from the database itself. */
  noteIds(): Promise<string[]>;
  remove(): Promise<void>;
}

/**
 * The cast makes both drivers return text. Ids are 64-bit, and a JavaScript number above 2^53
 * would round, which could make two different ids look equal.
 */
const DEMO_NOTES = "SELECT CAST(id AS TEXT) AS id FROM notes WHERE user_id = (SELECT id FROM users WHERE mobile = '13800138000')";

/**
 * Registers the same tests for either kind of database. `database` is called in `beforeAll`, so
 * nothing is created while the tests are merely being collected.
 */
function twoProcesses(label: string, database: () => Promise<SharedDatabase>) {
  describe(`two processes on one ${label}`, () => {
    let servers: RunningServer[] = [];
    let made: SharedDatabase;
    let token: string;

    beforeAll(async () => {
      made = await database();
      // Both start at the same moment on the empty database: both migrate, seed and lease.
      servers = await Promise.all([startServer({ ...settings, ...made.env }), startServer({ ...settings, ...made.env })]);
      // Signing in with the demo account succeeds only if seeding has finished. The token comes
      // from the first server and is used on both from here on.
      const login = await call(servers[0], 'POST', '/mobileapi/login/login', { mobile: '13800138000', password: 'Velmora2026' });
      expect(login).toMatchObject({ code: 200 });
      token = login.data.token as string;
    }, 120_000);

    // The servers stop before their database is removed, since they still hold it open. `made` is
    // undefined when creating the database failed, hence the `?.`.
    afterAll(async () => {
      for (const server of servers) await server.stop();
      await made?.remove();
    });

    it('both start and share one seeded database', async () => {
      for (const server of servers) {
        expect(await call(server, 'GET', '/mobileapi/user/loginInfo', undefined, token)).toMatchObject({ code: 200, data: { mobile: '13800138000' } });
      }
    });

    it(`take ${NOTES} notes at once across both, with no error and no duplicate`, async () => {
      // The demo student may already have seeded notes, so the check below counts from this number
      // instead of from zero.
      const before = await made.noteIds();
      const replies = await Promise.all(
        Array.from({ length: NOTES }, (_, n) => call(servers[n % 2], 'POST', '/mobileapi/note/insert', { title: `笔记 ${n}`, con: `内容 ${n}` }, token)),
      );
      // Comparing the failed replies with an empty list, instead of counting them, makes a failing
      // run print their codes and messages.
      expect(replies.filter((reply) => reply.code !== 200)).toEqual([]);
      const ids = await made.noteIds();
      // The length shows that no accepted note was lost; the set below shows that no id occurs
      // twice.
      expect(ids).toHaveLength(before.length + NOTES);
      expect(new Set(ids).size).toBe(ids.length);
    }, 120_000);

    it(`take ${UPLOADS} uploads at once across both, with no error and no duplicate`, async () => {
      const replies = await Promise.all(Array.from({ length: UPLOADS }, (_, n) => upload(servers[n % 2], token, n)));
      expect(replies.filter((reply) => reply.code !== 200).map((reply) => reply.msg)).toEqual([]);
      // Each reply's data is compared as a whole, as text, because a set compares objects by
      // identity and would count equal ones as different.
      const addresses = replies.map((reply) => JSON.stringify(reply.data));
      expect(new Set(addresses).size).toBe(UPLOADS);
    }, 120_000);

    it('accept on one process an SMS code the other sent', async () => {
      // A number other than the demo student's. The first server sends the code and shows it in
      // its sandbox outbox, then the second has to accept it, which works only if codes are kept
      // in the shared database and not in process memory.
      const mobile = '13900007000';
      const sent = await call(servers[0], 'POST', '/mobileapi/ut/sendSms', { mobile, se: smsCheckValue(mobile, utcDate(Date.now())) });
      expect(sent).toMatchObject({ code: 200 });
      const outbox = await call(servers[0], 'GET', `/sandbox/sms/outbox?mobile=${mobile}`);
      const code = outbox.data[0].code as string;
      expect(await call(servers[1], 'POST', '/mobileapi/login/login', { mobile, code })).toMatchObject({ code: 200, data: { token: expect.any(String) } });
    });
  });
}

// Each leg of the server tests runs the pair on its own database.
if (testDialect() === 'sqlite') {
  twoProcesses('SQLite folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmorix-shared-'));
    return {
      env: { DATA_DIR: dataDir },
      noteIds: async () => {
        // A separate read-only connection, opened beside the running servers and closed after each
        // read.
        const sqlite = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
        try {
          // `pluck` yields the first column's bare value for each row, so the result is a list of
          // strings and not of row objects.
          return sqlite.prepare(DEMO_NOTES).pluck().all() as string[];
        } finally {
          sqlite.close();
        }
      },
      remove: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  });
} else {
  twoProcesses('PostgreSQL database', async () => {
    const empty: EmptyDatabase = await createEmptyDatabase();
    // Both processes get the same data folder as well as the same database URL, because not
    // everything they share has to lie in PostgreSQL.
    return {
      env: { DATA_DIR: empty.dataDir, DATABASE_URL: empty.databaseUrl },
      noteIds: async () => {
        const client = new pg.Client({ connectionString: empty.databaseUrl });
        await client.connect();
        try {
          return (await client.query<{ id: string }>(DEMO_NOTES)).rows.map((row) => row.id);
        } finally {
          await client.end();
        }
      },
      remove: () => empty.remove(),
    };
  });
}
