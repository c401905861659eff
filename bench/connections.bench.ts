// Whether one address can take every connection of the server: two helper processes open 21,000
// idle connections from 127.0.0.2 to the real server (in its own process, with the machine's
// open-file limit), then a client at 127.0.0.1 asks the update check.
//   server.connections.one_address_blocks_others: 1 when that request fails, else 0.
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { resolve } from 'node:path';
import { startServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const IDLE_CONNECTIONS = 21_000;
const HELPERS = 2;
const CROWDING_ADDRESS = '127.0.0.2';
const PROBE_TIMEOUT_MS = 5000;

const root = resolve(import.meta.dirname, '..');

/** Local ports of the idle connections: below the system's range for ports it picks itself. */
const FIRST_LOCAL_PORT = 5000;

function openIdle(port: number, count: number, firstLocalPort: number): { child: ChildProcess; opened: Promise<number> } {
  const args = ['--import', 'tsx', 'bench/idleConnections.ts', String(port), String(count), CROWDING_ADDRESS, String(firstLocalPort)];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const opened = new Promise<number>((resolveCount, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (\d+)/.exec(out);
      if (match) resolveCount(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`idle connection helper exited (${code})`)));
  });
  return { child, opened };
}

/**
 * Whether a new client is answered: its own new connection (a kept-alive one, such as the one
 * the start-up check left open, would slip past the crowd).
 */
function probe(url: string): Promise<boolean> {
  return new Promise((resolveServed) => {
    const asked = get(`${url}/com/utils/getAppNew`, { agent: false, timeout: PROBE_TIMEOUT_MS }, (reply) => {
      reply.resume();
      resolveServed(reply.statusCode === 200);
    });
    // "socket hang up", or no answer in time: the address took every connection.
    asked.on('error', () => resolveServed(false));
    asked.on('timeout', () => asked.destroy());
  });
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'error', RATE_LIMIT_PER_MINUTE: '1000000' });
  const helpers: ChildProcess[] = [];
  try {
    const port = Number(new URL(server.url).port);
    const share = IDLE_CONNECTIONS / HELPERS;
    const started = Array.from({ length: HELPERS }, (_, i) => openIdle(port, share, FIRST_LOCAL_PORT + i * share));
    helpers.push(...started.map(({ child }) => child));
    await Promise.all(started.map(({ opened }) => opened));
    const served = await probe(server.url);
    return [{ name: 'server.connections.one_address_blocks_others', value: served ? 0 : 1, unit: 'flag' }];
  } finally {
    for (const child of helpers) child.kill();
    await server.stop();
  }
}
