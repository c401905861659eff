// Whether a flood of wrong passwords keeps the owner out: the real server on a free port, behind a
// trusted proxy so each request can come from an address of its own. The owner signs in once from
// home; then 48 clients send wrong passwords back to back from 1,000 rotating addresses, half for
// the owner's number and half for numbers nobody has, each address within its own limits.
//   auth.owner_sign_in_ms.during_flood: the median time of the owner's correct-password sign-in
//     from home during the flood, over a few tries.
import { randomInt } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const OWNER = { mobile: '13800138000', password: 'Velmora2026' };
const HOME = '10.20.0.1';
const ATTACKERS = 48;
const ADDRESSES = 1_000;
const TRIES = 5;
const FLOOD_WARM_UP_MS = 1_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function signIn(url: string, agent: Agent, from: string, mobile: string, password: string): Promise<string> {
  const body = JSON.stringify({ mobile, password });
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${url}/mobileapi/login/login`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': from },
    });
    sent.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

function startFlood(url: string): () => void {
  let flooding = true;
  let sent = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: ATTACKERS });
  const attacker = () => {
    if (!flooding) return;
    sent += 1;
    const from = `10.30.${Math.floor((sent % ADDRESSES) / 250)}.${(sent % ADDRESSES) % 250}`;
    const mobile = sent % 2 === 0 ? OWNER.mobile : `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    signIn(url, agent, from, mobile, `wrong-guess-${sent}`).then(attacker, () => setImmediate(attacker));
  };
  for (let i = 0; i < ATTACKERS; i += 1) attacker();
  return () => {
    flooding = false;
    agent.destroy();
  };
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn', TRUST_PROXY: '127.0.0.1' });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const first = await signIn(server.url, agent, HOME, OWNER.mobile, OWNER.password);
    if (!first.includes('"code":200')) throw new Error(`the owner's first sign-in failed: ${first}`);
    const stop = startFlood(server.url);
    await sleep(FLOOD_WARM_UP_MS);
    const times: number[] = [];
    try {
      for (let i = 0; i < TRIES; i += 1) {
        const startedAt = performance.now();
        const reply = await signIn(server.url, agent, HOME, OWNER.mobile, OWNER.password);
        times.push(performance.now() - startedAt);
        if (!reply.includes('"code":200')) throw new Error(`the owner was refused during the flood: ${reply}`);
      }
    } finally {
      stop();
    }
    return [{ name: 'auth.owner_sign_in_ms.during_flood', value: median(times), unit: 'ms' }];
  } finally {
    agent.destroy();
    await server.stop();
  }
}
