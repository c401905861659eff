// A PostgreSQL connection lost while the server works: the request that had it gets the
// envelope's error, the process stays up, and the next request gets a new connection.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../core/envelope';
import { createTestServer, testDialect, TEST_DATABASE_URL, type TestServer } from '../testing/testServer';

describe.runIf(testDialect() === 'postgres')('a lost PostgreSQL connection', () => {
  let server: TestServer;
  let admin: pg.Client;
  let database: string;

  beforeAll(async () => {
    server = await createTestServer({
      configure: (config) => (config.seedDemoData = false),
      extraRoutes: [
        async (app) => {
          // Keeps a statement running for two seconds, so the connection is lost in the middle of
          // a query.
          app.get('/probe/slow', async () => {
            await sql`select pg_sleep(2)`.execute(app.db);
            return ok(null);
          });
          // Here the connection is lost between two statements, while the transaction holds it and
          // nothing is running on it.
          app.get('/probe/transaction', async () => {
            await app.db.transaction().execute(async (trx) => {
              await sql`select 1`.execute(trx);
              await new Promise((resolve) => setTimeout(resolve, 1000));
              await sql`select 2`.execute(trx);
            });
            return ok(null);
          });
          app.get('/probe/quick', async () => {
            await sql`select 1`.execute(app.db);
            return ok('fine');
          });
        },
      ],
    });
    // The path of the database URL is "/name", so slice(1) leaves the bare name that
    // pg_stat_activity lists.
    database = new URL(server.config.databaseUrl).pathname.slice(1);
    admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
  });

  // The optional calls cover a beforeAll that failed before both were set.
  afterAll(async () => {
    await admin?.end();
    await server?.close();
  });

  // Ends all other sessions on the test database. The pid condition spares the admin's own
  // session, which has to last for the next case.
  const dropConnections = () =>
    admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database]);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each(['/probe/slow', '/probe/transaction'])('answers %s with the envelope error and recovers', async (url) => {
    const pending = server.app.inject({ method: 'GET', url });
    await pause(300);
    await dropConnections();
    const reply = await pending;
    // A connection cut under a running statement is the database being unavailable: 503, to try again.
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ code: 503, data: null });
    // Connections that broke while idle may still be handed out once before the pool learns of it.
    const replies = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const quick = (await server.app.inject({ method: 'GET', url: '/probe/quick' })).json();
      replies.push(quick);
      if (quick.code === 200) break;
    }
    expect(replies.at(-1)).toMatchObject({ code: 200, data: 'fine' });
    expect(replies.every((quick) => quick.code === 200 || quick.code === 503)).toBe(true);
  });
});
