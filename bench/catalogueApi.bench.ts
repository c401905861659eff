// The course page query against the cheapest endpoint: the median latency of a 20-course
// `queryPage` (course summaries with their category lists, the paging count) over that of
// `getAppNew`, both asked 50 at a time of the real server on a free port, in alternating rounds of
// one run so that both see the same machine load. A ratio near 1 means the catalogue query costs
// little beyond the HTTP round. The client is plain node:http with keep-alive, so its own cost
// stays small and alike for both.
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const CONCURRENCY = 50;
const ROUNDS = 30;
const WARM_UP_ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Reply {
  status: number;
  body: string;
}

type Request = (page: number) => Promise<Reply>;

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function send(url: string, method: 'GET' | 'POST', body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, agent, headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Latencies of one round: `CONCURRENCY` requests started together. */
async function round(request: Request, round: number): Promise<number[]> {
  return Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, index) => {
      const start = performance.now();
      const reply = await request(((round + index) % 2) + 1);
      if (reply.status !== 200 || !reply.body.includes('"code":200')) throw new Error(`request failed: ${reply.status} ${reply.body.slice(0, 200)}`);
      return performance.now() - start;
    }),
  );
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ RATE_LIMIT_PER_MINUTE: '1000000', LOG_LEVEL: 'warn' });
  try {
    const queryPage: Request = (page) => send(`${server.url}/mobileapi/course/queryPage`, 'POST', JSON.stringify({ current: page, size: 20 }));
    const trivial: Request = () => send(`${server.url}/com/utils/getAppNew`, 'GET');
    const first = JSON.parse((await queryPage(1)).body) as { data: { records: unknown[] } };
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
    agent.destroy();
    await server.stop();
  }
}
