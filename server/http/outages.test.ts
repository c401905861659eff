/*
 * Outages are checked at three levels: which errors count as a database that is down, what
 * OutageLog writes over time, and what a client gets from a running app. The log's timing runs on
 * a faked clock, while the requests at the end run in real time against a port where nothing
 * listens. Log lines are collected in an array by a recording logger. The last suite shares one
 * server and one such array, so its test looks only at the lines added since it began.
 */
import { createServer } from 'node:net';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { FILE_STORE_UNAVAILABLE_MESSAGE, newStoredName } from '../files/fileStore';
import { createTestServer, type TestServer } from '../testing/testServer';
import { OUTAGE_SUMMARY_MS, OutageLog, SERVICE_UNAVAILABLE_MESSAGE } from './outages';

/** A port that was just free and is closed again: nothing answers there. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address has to be read before the close, because
  // a closed server no longer has one.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('telling a database that is down from a failed statement', () => {
  // The false rows matter as much as the true ones: unavailableDependency names the database for
  // every error this check accepts, so a unique violation taken for an outage would be reported as
  // one.
  it.each([
    ['connection refused', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['refused on every address of a name', new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], ''), true],
    ['a connection that broke', new Error('Connection terminated unexpectedly'), true],
    ['no connection within the pool time-out', new Error('timeout exceeded when trying to connect'), true],
    ['the server shutting down (57P01)', withCode('terminating connection due to administrator command', '57P01'), true],
    ['the server starting up (57P03)', withCode('the database system is starting up', '57P03'), true],
    ['too many connections (53300)', withCode('sorry, too many clients already', '53300'), true],
    ['a connection exception (08006)', withCode('connection failure', '08006'), true],
    ['SQLite locked past its busy time-out', withCode('database is locked', 'SQLITE_BUSY'), true],
    ['SQLite unable to read its file', withCode('disk I/O error', 'SQLITE_IOERR_READ'), true],
    ['a cause that is an outage', new Error('query failed', { cause: withCode('connect ECONNREFUSED', 'ECONNREFUSED') }), true],
    ['a unique violation', withCode('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error', withCode('syntax error at or near "FORM"', '42601'), false],
    ['a SQLite constraint', withCode('UNIQUE constraint failed: users.mobile', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a serialization failure (retried by the transaction)', withCode('could not serialize access', '40001'), false],
    ['a plain programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s → %s', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

interface Line {
  level: 'error' | 'warn' | 'info';
  fields: Record<string, unknown>;
  message: string;
}

/**
 * Appends to the caller's array, so a test can read the lines while the log is still in use. It
 * has just the three methods OutageLog calls, hence the cast; a call at another level would throw.
 */
function recordingLogger(lines: Line[]): FastifyBaseLogger {
  const record = (level: Line['level']) => (fields: Record<string, unknown>, message: string) => lines.push({ level, fields, message });
  return { error: record('error'), warn: record('warn'), info: record('info') } as unknown as FastifyBaseLogger;
}

describe('the outage log', () => {
  afterEach(() => vi.useRealTimers());

  it('writes one line when an outage begins, one summary per interval while it lasts, and one line when it is over', () => {
    // Fakes both setTimeout and Date, so the log's checks and its clock move together when the
    // test advances the time.
    vi.useFakeTimers();
    const lines: Line[] = [];
    const outages = new OutageLog(recordingLogger(lines), () => Date.now());
    // 25 s of 300 failed requests a second, then quiet.
    for (let tenth = 0; tenth < 250; tenth += 1) {
      // The batch is sent before the clock moves, so the check at 10 s runs ahead of the batch due
      // at that same moment.
      for (let i = 0; i < 30; i += 1) outages.failed('database', withCode('connect ECONNREFUSED', 'ECONNREFUSED'));
      vi.advanceTimersByTime(100);
    }
    // The last failure is at 24.9 s. The check at 30 s finds it 5.1 s old and writes a third
    // summary; the one at 40 s finds it 15.1 s old and ends the outage.
    vi.advanceTimersByTime(3 * OUTAGE_SUMMARY_MS);
    expect(lines.map((line) => [line.level, line.message])).toEqual([
      ['error', 'database unavailable; requests that need it answer 503'],
      ['warn', 'database still unavailable'],
      ['warn', 'database still unavailable'],
      ['warn', 'database still unavailable'],
      ['info', 'database available again'],
    ]);
    expect(lines[0].fields).toMatchObject({ reason: 'connect ECONNREFUSED' });
    // The first 10 s hold 100 batches of 30, but the failure that opened the outage has its own
    // line, which leaves 2999. The next 10 s give 3000, and the 50 batches after 20 s give 1500.
    // The total below includes the opening failure: 250 × 30 = 7500.
    expect(lines.slice(1, 4).map((line) => line.fields.failedRequests)).toEqual([2999, 3000, 1500]);
    expect(lines[4].fields).toMatchObject({ failedRequests: 7500 });
    outages.close();
  });

  it('counts each dependency on its own, and a new outage after the end is announced again', () => {
    vi.useFakeTimers();
    const lines: Line[] = [];
    const outages = new OutageLog(recordingLogger(lines), () => Date.now());
    outages.failed('database', new Error('Connection terminated unexpectedly'));
    outages.failed('file store', new Error('file store get failed'));
    // The first check, at 10 s, already ends both outages, since a quiet time of exactly
    // OUTAGE_SUMMARY_MS is enough. No summary is written because nothing failed after the opening
    // line.
    vi.advanceTimersByTime(3 * OUTAGE_SUMMARY_MS);
    outages.failed('database', new Error('Connection terminated unexpectedly'));
    expect(lines.map((line) => `${line.level} ${line.message}`)).toEqual([
      'error database unavailable; requests that need it answer 503',
      'error file store unavailable; requests that need it answer 503',
      'info database available again',
      'info file store available again',
      'error database unavailable; requests that need it answer 503',
    ]);
    outages.close();
  });
});

describe('requests while a dependency is down', () => {
  let server: TestServer;
  let unreachable: Kysely<Record<string, never>>;
  let lines: Line[];
  // Made here and not in beforeAll, because the it.each table below needs it while the tests are
  // still being collected.
  const storedName = newStoredName('png');
  beforeAll(async () => {
    const port = await closedPort();
    // The pool connects only when a statement runs, so building it on a closed port does not fail
    // yet.
    unreachable = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ host: '127.0.0.1', port, user: 'velmorix', connectionTimeoutMillis: 2000 }) }) });
    server = await createTestServer({
      configure: (config) => {
        config.seedDemoData = false;
        config.fileStore = { kind: 's3', endpoint: `http://127.0.0.1:${port}`, bucket: 'velmorix-files', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's', forcePathStyle: true };
      },
      // A route whose statement goes to a PostgreSQL that is not running, as every route's would.
      extraRoutes: [
        async (app) => {
          app.get('/test/database-down', async () => sql`SELECT 1`.execute(unreachable));
        },
      ],
    });
    lines = [];
    server.app.outages = new OutageLog(recordingLogger(lines));
    await server.app.db
      .insertInto('files')
      .values({ id: 1n, owner_user_id: null, stored_name: storedName, mime: 'image/png', size: 100, created_at: Date.now(), uploaded_from: null })
      .execute();
  });
  afterAll(async () => {
    // The outages begun by the test are still open here, each with a timer pending.
    server.app.outages.close();
    await unreachable.destroy();
    await server.close();
  });

  it.each([
    ['the database', '/test/database-down', SERVICE_UNAVAILABLE_MESSAGE],
    ['the file store', `/files/${storedName}`, FILE_STORE_UNAVAILABLE_MESSAGE],
  ])('answers 503 with a message and retry-after while %s is down, and logs the outage once', async (_dependency, url, msg) => {
    const before = lines.length;
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.app.inject({ method: 'GET', url })));
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ code: 503, msg, data: null });
      expect(reply.headers['retry-after']).toBe('5');
    }
    // The first of the 20 failures writes the error line and the other 19 are only counted; a
    // summary would come 10 s later. Each row brings down a different dependency, so the second
    // one opens an outage of its own.
    expect(lines.slice(before).map((line) => line.level)).toEqual(['error']);
  });
});
