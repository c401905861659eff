// How long a hostile request can hold up everyone else: the real server on a free port, real
// sockets, and a second client that asks a trivial question (the update check) again and again.
// Each figure is the longest time one of its requests took while the attack ran (median of runs):
//   server.stall_ms.hostile_question: a derivative that takes the tutor seconds (a power tower
//     24 levels deep) is asked on the AI stream, and the asker hangs up after 200 ms;
//   server.stall_ms.huge_integer: four clients post bodies of one 1 MiB integer for 10 s;
//   server.stall_ms.many_small_values: one client posts 1 MiB bodies of small numbers
//     ("[1,2,3,…]", about 520,000 values) ten times a second for 10 s.
// A probe still waiting when the window closes counts with the time it has waited so far.
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { nestedDerivativeQuestion } from '../server/ai/testing/hostileQuestion';
import { startServer, type RunningServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const HOSTILE_DEPTH = 24;
const HANG_UP_AFTER_MS = 200;
/** How long after the hang-up the probe keeps measuring: time for work left running to show. */
const HOSTILE_WATCH_MS = 3000;
const HOSTILE_RUNS = 3;
const INTEGER_ATTACKERS = 4;
const INTEGER_ATTACK_MS = 10_000;
const INTEGER_RUNS = 3;
const INTEGER_BODY = '9'.repeat(1024 * 1024);
const SMALL_VALUES_PER_SECOND = 10;
const SMALL_VALUES_ATTACK_MS = 10_000;
const SMALL_VALUES_RUNS = 3;
const SMALL_VALUES_BODY = `[${Array.from({ length: 520_000 }, (_, i) => i % 10).join(',')}]`.padEnd(1024 * 1024, ' ');

/** The server as the attack meets it, without the per-address brakes (an attack has many addresses). */
const BENCH_SERVER_ENV = {
  LOG_LEVEL: 'warn',
  RATE_LIMIT_PER_MINUTE: '1000000',
  RATE_LIMIT_AI_PER_MINUTE: '1000000',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A client that sends the trivial request back to back on one kept-alive connection. */
function startProbe(url: string): { stop(): number } {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let longest = 0;
  let startedAt = 0;
  let running = true;
  const next = () => {
    if (!running) return;
    startedAt = performance.now();
    const probe = httpRequest(`${url}/com/utils/getAppNew`, { agent }, (response) => {
      response.resume();
      response.on('end', () => {
        longest = Math.max(longest, performance.now() - startedAt);
        setImmediate(next);
      });
    });
    probe.on('error', () => undefined);
    probe.end();
  };
  next();
  return {
    stop() {
      running = false;
      // A request still out has waited this long already.
      const waiting = performance.now() - startedAt;
      agent.destroy();
      return Math.max(longest, waiting);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function post(url: string, path: string, body: string, agent?: Agent) {
  const sent = httpRequest(`${url}${path}`, {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  sent.on('error', () => undefined);
  sent.end(body);
  return sent;
}

async function hostileQuestionRun(): Promise<number> {
  const server = await startServer(BENCH_SERVER_ENV);
  try {
    const question = nestedDerivativeQuestion(HOSTILE_DEPTH);
    await sleep(200);
    const probe = startProbe(server.url);
    await sleep(200);
    const asked = post(server.url, '/ai/al/stream', JSON.stringify({ question }));
    asked.on('response', (response) => response.resume());
    await sleep(HANG_UP_AFTER_MS);
    asked.destroy();
    await sleep(HOSTILE_WATCH_MS);
    return probe.stop();
  } finally {
    await server.stop();
  }
}

async function hugeIntegerRun(server: RunningServer): Promise<number> {
  let attacking = true;
  const attacker = () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const again = () => {
      if (!attacking) {
        agent.destroy();
        return;
      }
      const sent = post(server.url, '/mobileapi/user/updateByIdOpen', INTEGER_BODY, agent);
      sent.on('response', (response) => {
        response.resume();
        response.on('end', again);
      });
      sent.on('error', () => setImmediate(again));
    };
    again();
  };
  const probe = startProbe(server.url);
  await sleep(200);
  for (let i = 0; i < INTEGER_ATTACKERS; i += 1) attacker();
  await sleep(INTEGER_ATTACK_MS);
  const longest = probe.stop();
  attacking = false;
  return longest;
}

/** Posts the body ten times a second, each on a connection of its own, whatever came of the last. */
async function manySmallValuesRun(server: RunningServer): Promise<number> {
  const probe = startProbe(server.url);
  await sleep(200);
  const sender = setInterval(() => {
    const sent = post(server.url, '/mobileapi/user/updateByIdOpen', SMALL_VALUES_BODY);
    sent.on('response', (response) => response.resume());
  }, 1000 / SMALL_VALUES_PER_SECOND);
  await sleep(SMALL_VALUES_ATTACK_MS);
  clearInterval(sender);
  return probe.stop();
}

export async function run(): Promise<Figure[]> {
  const hostile: number[] = [];
  for (let i = 0; i < HOSTILE_RUNS; i += 1) hostile.push(await hostileQuestionRun());

  const server = await startServer(BENCH_SERVER_ENV);
  const integer: number[] = [];
  const smallValues: number[] = [];
  try {
    await sleep(200);
    for (let i = 0; i < INTEGER_RUNS; i += 1) integer.push(await hugeIntegerRun(server));
    for (let i = 0; i < SMALL_VALUES_RUNS; i += 1) smallValues.push(await manySmallValuesRun(server));
  } finally {
    await server.stop();
  }
  return [
    { name: 'server.stall_ms.hostile_question', value: median(hostile), unit: 'ms' },
    { name: 'server.stall_ms.huge_integer', value: median(integer), unit: 'ms' },
    { name: 'server.stall_ms.many_small_values', value: median(smallValues), unit: 'ms' },
  ];
}
