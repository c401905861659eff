// The console's order search and figures on a year of orders, on PostgreSQL:
//   admin.orders_search_ms   median time of an order search by the student's number (GET /adminapi/orders),
//                            200,000 orders of 20,000 students over 365 days (goal: at most 50)
//   admin.figures_ms.year    median time of the daily figures (revenue per day …) over those 365 days
//                            (GET /adminapi/figures/daily, goal: at most 300)
// A throwaway PostgreSQL cluster of its own on a free port; the server runs in this process and is
// asked through its whole HTTP stack (inject), as the console asks it.
import { sql } from 'kysely';
import { performance } from 'node:perf_hooks';
import { DAY_MS } from '../server/core/time';
import { createStaffTestServer, type StaffSession, type StaffTestServer } from '../server/staff/testing';
import { startPostgres, type Postgres } from '../server/testing/cluster';
import type { Figure } from './figure';

const STUDENTS = 20_000;
const ORDERS = 200_000;
const RUNS = 41;
const WARM_UP = 5;

const ORDERS_SEARCH = 'admin.orders_search_ms';
const FIGURES_YEAR = 'admin.figures_ms.year';
const FIGURE_RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface YearOfOrders {
  server: StaffTestServer;
  finance: StaffSession;
  /** The time the year ends (the seeded orders lie in the 365 days before it). */
  now: number;
  mobileOf(index: number): string;
  stop(): Promise<void>;
}

/** A server on a new cluster with a year of paid, open and closed course orders, analysed. */
async function yearOfOrders(): Promise<YearOfOrders> {
  const postgres: Postgres = await startPostgres();
  try {
    const databaseUrl = await postgres.createDatabase('velmorix_operations_bench');
    const server = await createStaffTestServer({
      configure: (config) => {
        config.databaseUrl = databaseUrl;
        config.databasePoolSize = 10;
      },
    });
    const now = server.clock.now();
    const start = now - 365 * DAY_MS;
    const db = server.app.db;
    await sql`
      insert into users (id, mobile, password_hash, nick, name, img, invitation_code, sup_user_id, created_at, updated_at, cancelled_at)
      select 900000000000000000 + g, '199' || lpad(g::text, 8, '0'), null, '学员' || g, '', '', 'B' || g, null,
             ${start}::bigint + (g * 1571) % (365 * ${DAY_MS}::bigint), ${now}::bigint, null
      from generate_series(1, ${STUDENTS}) as g`.execute(db);
    await sql`
      with courses as (select id, name, price_fen, row_number() over (order by id) - 1 as n, count(*) over () as total from courses where is_free = 0)
      insert into orders (id, order_no, user_id, kind, product_id, product_name, price_fen, coupon_fen, pay_fen, pay_type, status, transaction_no, created_at, paid_at)
      select 910000000000000000 + g, 'BENCH' || g, 900000000000000000 + 1 + (g * 7919) % ${STUDENTS}, 'course', c.id, c.name, c.price_fen, 0, c.price_fen,
             1 + g % 2, case when g % 10 < 8 then 'paid' when g % 10 = 8 then 'closed' else 'paying' end,
             case when g % 10 < 8 then 'TRADE' || g else '' end,
             ${start}::bigint + (g::bigint * 157680000000 / ${ORDERS}) % (365 * ${DAY_MS}::bigint),
             case when g % 10 < 8 then ${start}::bigint + (g::bigint * 157680000000 / ${ORDERS}) % (365 * ${DAY_MS}::bigint) + 60000 else null end
      from generate_series(1, ${ORDERS}) as g
      join courses c on c.n = g % c.total`.execute(db);
    await sql`analyze`.execute(db);
    const finance = await server.signedIn('finance');
    return {
      server,
      finance,
      now,
      mobileOf: (index) => `199${String(1 + (index % STUDENTS)).padStart(8, '0')}`,
      stop: async () => {
        await server.close();
        postgres.stop();
      },
    };
  } catch (error) {
    postgres.stop();
    throw error;
  }
}

/** Median of `runs` timed calls after a warm-up; each call must succeed. */
async function timed(runs: number, call: (index: number) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < WARM_UP + runs; index += 1) {
    const started = performance.now();
    await call(index);
    if (index >= WARM_UP) times.push(performance.now() - started);
  }
  return median(times);
}

async function ordersSearchMs(year: YearOfOrders): Promise<number> {
  return timed(RUNS, async (index) => {
    const filters = encodeURIComponent(JSON.stringify({ mobile: year.mobileOf(index * 37) }));
    const reply = await year.server.get(`/adminapi/orders?filters=${filters}`, year.finance);
    const body = reply.json() as { code: number; data: { total: number } };
    if (body.code !== 200 || body.data.total === 0) throw new Error(`order search failed: ${reply.body.slice(0, 200)}`);
  });
}

/** The Beijing day (YYYY-MM-DD) of a time. */
function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

async function figuresYearMs(year: YearOfOrders): Promise<number> {
  const from = beijingDay(year.now - 364 * DAY_MS);
  const to = beijingDay(year.now);
  return timed(FIGURE_RUNS, async () => {
    const reply = await year.server.get(`/adminapi/figures/daily?from=${from}&to=${to}`, year.finance);
    const body = reply.json() as { code: number; data: { orders: number }[] };
    if (body.code !== 200 || body.data.length !== 365 || body.data.every((day) => day.orders === 0)) throw new Error(`daily figures failed: ${reply.body.slice(0, 200)}`);
  });
}

export async function run(): Promise<Figure[]> {
  let year: YearOfOrders;
  try {
    year = await yearOfOrders();
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    if (reason.includes('not installed')) return [ORDERS_SEARCH, FIGURES_YEAR].map((name) => ({ name, value: Number.NaN, unit: 'ms', skipped: reason }));
    throw error;
  }
  try {
    return [
      { name: ORDERS_SEARCH, value: await ordersSearchMs(year), unit: 'ms' },
      { name: FIGURES_YEAR, value: await figuresYearMs(year), unit: 'ms' },
    ];
  } finally {
    await year.stop();
  }
}
