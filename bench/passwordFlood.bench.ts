// Whether checking passwords holds up file serving: the real server on a free port serves a
// stored picture again and again, first idle, then while 48 clients send wrong passwords back to
// back (each for a number of its own, so no per-number pause cuts the flood short). 48 is more
// than the password checks the server takes in at once, so the flood meets that cap as well.
//   files.get_ms.during_password_flood_vs_idle: median time to serve the picture during the
//     flood ÷ the median when idle.
import { randomBytes, randomInt } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const ATTACKERS = 48;
const SAMPLES = 101;
const FLOOD_WARM_UP_MS = 1000;
/** A phone photo after the app's compression: about 200 KB. */
const PICTURE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200 * 1024)]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function storePicture(url: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'photo.png');
  const reply = (await (await fetch(`${url}/com/file/upload`, { method: 'POST', body: form })).json()) as { data: { url: string } };
  return new URL(reply.data.url).pathname;
}

/** Milliseconds to fetch the picture, one request after the other on a kept-alive connection. */
async function servingTimes(url: string, path: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const startedAt = performance.now();
    await new Promise<void>((resolve, reject) => {
      const asked = httpRequest(`${url}${path}`, { agent }, (reply) => {
        reply.resume();
        reply.on('end', resolve);
      });
      asked.on('error', reject);
      asked.end();
    });
    times.push(performance.now() - startedAt);
  }
  agent.destroy();
  return times;
}

function startFlood(url: string): () => void {
  let flooding = true;
  const agent = new Agent({ keepAlive: true, maxSockets: ATTACKERS });
  const attacker = () => {
    if (!flooding) return;
    const body = JSON.stringify({ mobile: `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`, password: 'wrong-guess-1' });
    const sent = httpRequest(`${url}/mobileapi/login/login`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    sent.on('response', (reply) => {
      reply.resume();
      reply.on('end', attacker);
    });
    sent.on('error', () => setImmediate(attacker));
    sent.end(body);
  };
  for (let i = 0; i < ATTACKERS; i += 1) attacker();
  return () => {
    flooding = false;
    agent.destroy();
  };
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '1000000', RATE_LIMIT_SIGN_IN_PER_MINUTE: '1000000' });
  try {
    const path = await storePicture(server.url);
    await servingTimes(server.url, path);
    const idle = median(await servingTimes(server.url, path));
    const stop = startFlood(server.url);
    await sleep(FLOOD_WARM_UP_MS);
    const flooded = median(await servingTimes(server.url, path));
    stop();
    return [{ name: 'files.get_ms.during_password_flood_vs_idle', value: flooded / idle, unit: 'x' }];
  } finally {
    await server.stop();
  }
}
