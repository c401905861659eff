// The server on PostgreSQL beside the server on SQLite, both real processes on free ports:
//   db.pg_vs_sqlite.queryPage       median latency of a 20-course `queryPage`, 50 requests at a time, on
//                                   PostgreSQL over on SQLite, in alternating rounds of one run (goal: at most 1.5)
//   db.pg.parallel_purchase_orders  orders made by 50 parallel purchases of one course by one student
//                                   on PostgreSQL (goal: exactly 1)
// PostgreSQL is the one BENCH_DATABASE_URL (or else TEST_POSTGRES_URL) names, whose user may
// create databases; without either, a throwaway cluster of the benchmark's own on a free port
// (server/testing/cluster.ts), when PostgreSQL is installed. Each server gets a new, empty
// database, dropped afterwards. With no PostgreSQL at all both figures say they were skipped.
import { randomBytes } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { postgresLocation } from '../server/db/database';
import { postgresInstalled, startPostgres, type Postgres } from '../server/testing/cluster';
import { startServer, type RunningServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const CONCURRENCY = 50;
/**
 * Twenty rounds of 50 requests give 1,000 samples per server; the five warm-up rounds before them
 * are thrown away.
 */
const ROUNDS = 20;
const WARM_UP_ROUNDS = 5;
const PURCHASES = 50;

const QUERY_PAGE = 'db.pg_vs_sqlite.queryPage';
const PURCHASE_ORDERS = 'db.pg.parallel_purchase_orders';

const givenUrl = (process.env.BENCH_DATABASE_URL ?? process.env.TEST_POSTGRES_URL ?? '').trim();
/** The PostgreSQL measured on: the one given, or the throwaway cluster's. */
let adminUrl = givenUrl;

interface Reply {
  status: number;
  body: string;
}

/**
 * The socket limit applies per host and port, so each server can have 50 connections and no
 * request of a round waits for a free socket. `run` destroys the agent at the end to close the
 * sockets kept alive.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Resolves for any HTTP status and rejects only on a connection error, so judging the reply is
 * left to the caller. The length is counted in bytes, because non-ASCII text takes more bytes than
 * characters.
 */
function send(url: string, method: 'GET' | 'POST', body?: unknown, token?: string): Promise<Reply> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string | number> = text === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) };
  if (token !== undefined) headers.authorization = token;
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, agent, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: for 1, 2, 3, 4 the index is 2 and the result 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Latencies of `CONCURRENCY` queryPage requests started together. */
async function queryPageRound(server: RunningServer, round: number): Promise<number[]> {
  return Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, index) => {
      // Each callback runs up to its first `await` before any reply can be handled, so all 50
      // requests are under way together. The page alternates between 1 and 2, 25 requests each,
      // and the next round swaps them.
      const start = performance.now();
      const reply = await send(`${server.url}/mobileapi/course/queryPage`, 'POST', { current: ((round + index) % 2) + 1, size: 20 });
      // HTTP 200 alone is not enough: the body must also carry the API's own success code, or the
      // round fails.
      if (reply.status !== 200 || !reply.body.includes('"code":200')) throw new Error(`queryPage failed: ${reply.status} ${reply.body.slice(0, 200)}`);
      return performance.now() - start;
    }),
  );
}

/**
 * Returns the reason instead of throwing, so `run` can report skipped figures. An error from
 * closing a client that never connected is swallowed, as it would replace that reason.
 */
async function unreachableReason(): Promise<string | undefined> {
  if (adminUrl === '') return 'no PostgreSQL: install it (apt-get install -y postgresql) or set BENCH_DATABASE_URL';
  const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    return undefined;
  } catch (error) {
    return `PostgreSQL at ${postgresLocation(adminUrl)} is unreachable: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Opens a connection to the administrative database for one piece of work. The `await` before
 * `work` matters: without it `finally` would start closing the client while the query was still
 * pending.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

interface PostgresServer {
  server: RunningServer;
  databaseUrl: string;
  stop(): Promise<void>;
}

async function startOnPostgres(env: Record<string, string>): Promise<PostgresServer> {
  // A database name cannot be a query parameter, so it is put into the SQL text; twelve lowercase
  // hex digits after the prefix need no quoting.
  const name = `velmorix_bench_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  // Only the path changes, so the user, host, port and any options of the administrative URL carry
  // over to the new database.
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  try {
    const server = await startServer({ ...env, DATABASE_URL: databaseUrl });
    return {
      server,
      databaseUrl,
      // The server stops before its database is dropped; FORCE ends connections that are still
      // open, which would otherwise make the drop fail.
      stop: async () => {
        await server.stop();
        await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      },
    };
  } catch (error) {
    // Without a started server the caller gets no `stop` to call, so the new database is dropped
    // here before the error goes on.
    await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    throw error;
  }
}

/**
 * Both servers get the same settings, so the ratio compares the databases. The limits are raised
 * because one client sends each server 1,250 page queries in quick succession.
 */
const settings = { RATE_LIMIT_PER_MINUTE: '1000000', RATE_LIMIT_SIGN_IN_PER_MINUTE: '1000', LOG_LEVEL: 'warn', DATABASE_POOL_SIZE: '10' };

async function queryPageRatio(): Promise<Figure> {
  const sqlite = await startServer(settings);
  let postgres: PostgresServer | undefined;
  try {
    postgres = await startOnPostgres(settings);
    const sqliteTimes: number[] = [];
    const postgresTimes: number[] = [];
    for (let index = 0; index < WARM_UP_ROUNDS + ROUNDS; index += 1) {
      // Both servers get the same round index, hence the same mix of pages, one after the other so
      // that they do not compete for the machine.
      const onSqlite = await queryPageRound(sqlite, index);
      const onPostgres = await queryPageRound(postgres.server, index);
      if (index < WARM_UP_ROUNDS) continue;
      sqliteTimes.push(...onSqlite);
      postgresTimes.push(...onPostgres);
    }
    // Medians of 6 ms on PostgreSQL and 4 ms on SQLite would give 1.5.
    return { name: QUERY_PAGE, value: median(postgresTimes) / median(sqliteTimes), unit: 'x' };
  } finally {
    await postgres?.stop();
    await sqlite.stop();
  }
}

async function parallelPurchaseOrders(): Promise<Figure> {
  const postgres = await startOnPostgres(settings);
  try {
    const { server } = postgres;
    const login = JSON.parse((await send(`${server.url}/mobileapi/login/login`, 'POST', { mobile: '13800138000', password: 'Velmora2026' })).body) as {
      data: { token: string };
    };
    const token = login.data.token;
    const client = new pg.Client({ connectionString: postgres.databaseUrl });
    await client.connect();
    try {
      // Picks a paid, undeleted course that nobody has been granted, so no existing grant can
      // affect the purchases.
      const course = await client.query<{ id: string; price_fen: string }>(
        "SELECT id::text, price_fen::text FROM courses WHERE is_free = 0 AND deleted = 0 AND type = 1 AND id NOT IN (SELECT course_id FROM course_grants) ORDER BY sort_order LIMIT 1",
      );
      const { id, price_fen: priceFen } = course.rows[0];
      // The price is stored in hundredths of the unit the request uses: 19900 is sent as 199.
      const purchase = { courseId: id, payMoney: Number(priceFen) / 100, payType: 2, openId: '' };
      await Promise.all(Array.from({ length: PURCHASES }, () => send(`${server.url}/mobileapi/pay/buyCourse`, 'POST', purchase, token)));
      // The figure comes from the rows in the table, not from the 50 replies, so a duplicate order
      // shows up whatever the server answered.
      const orders = await client.query<{ n: string }>("SELECT count(*)::text AS n FROM orders WHERE kind = 'course' AND product_id = $1", [id]);
      return { name: PURCHASE_ORDERS, value: Number(orders.rows[0].n), unit: 'orders' };
    } finally {
      await client.end();
    }
  } finally {
    await postgres.stop();
  }
}

export async function run(): Promise<Figure[]> {
  let cluster: Postgres | undefined;
  // The throwaway cluster starts only when no URL was given, and `adminUrl` must be set before the
  // reachability check and the measurements, which all read it.
  if (givenUrl === '' && postgresInstalled()) {
    cluster = await startPostgres();
    adminUrl = cluster.url;
  }
  try {
    const reason = await unreachableReason();
    if (reason !== undefined) {
      return [
        { name: QUERY_PAGE, value: 0, unit: 'x', skipped: reason },
        { name: PURCHASE_ORDERS, value: 0, unit: 'orders', skipped: reason },
      ];
    }
    // The second measurement begins only after the first has stopped both its servers, so neither
    // loads the other.
    return [await queryPageRatio(), await parallelPurchaseOrders()];
  } finally {
    agent.destroy();
    // The cluster stops last, after each measurement has dropped its database through it; with a
    // given URL there is nothing to stop.
    cluster?.stop();
  }
}
