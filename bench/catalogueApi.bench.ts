// The course page query against the cheapest endpoint: the median latency of a 20-course
// `queryPage` (all fields, category lists, paging count) over that of `getAppNew`, both asked 50 at
// a time of the real server on a free port, in alternating rounds of one run so that both see the
// same machine load. A ratio near 1 means the catalogue query costs little beyond the HTTP round.
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/serverProcess';
import type { Figure } from './figure';

const CONCURRENCY = 50;
const ROUNDS = 30;
const WARM_UP_ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Request = (page: number) => Promise<Response>;

/** Latencies of one round: `CONCURRENCY` requests started together. */
async function round(request: Request, round: number): Promise<number[]> {
  return Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, index) => {
      const start = performance.now();
      const reply = await request((round + index) % 2 + 1);
      const body = await reply.text();
      if (!reply.ok || !body.includes('"code":200')) throw new Error(`request failed: ${reply.status} ${body.slice(0, 200)}`);
      return performance.now() - start;
    }),
  );
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ RATE_LIMIT_PER_MINUTE: '1000000', LOG_LEVEL: 'warn' });
  try {
    const queryPage: Request = (page) =>
      fetch(`${server.url}/mobileapi/course/queryPage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ current: page, size: 20 }),
      });
    const trivial: Request = () => fetch(`${server.url}/com/utils/getAppNew`);
    const first = await (await queryPage(1)).json();
    if (first.data.records.length !== 20) throw new Error('the seeded catalogue has fewer than 20 courses');

    const pageTimes: number[] = [];
    const trivialTimes: number[] = [];
    for (let index = 0; index < WARM_UP_ROUNDS + ROUNDS; index += 1) {
      const pages = await round(queryPage, index);
      const trivials = await round(trivial, index);
      if (index < WARM_UP_ROUNDS) continue;
      pageTimes.push(...pages);
      trivialTimes.push(...trivials);
    }
    return [{ name: 'api.queryPage.vs_trivial', value: median(pageTimes) / median(trivialTimes), unit: 'x' }];
  } finally {
    await server.stop();
  }
}
