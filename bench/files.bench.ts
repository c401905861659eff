// Serving a stored picture of 200 KB through a node from the S3 test server, against serving it
// from the node's local folder: the median time of a whole GET /files/<name> over real HTTP,
// the S3 store's divided by the local folder's. Each store gets its own server; a warm-up round
// comes first, then the rounds alternate between the two so neither gets the quieter moment.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { startS3TestServer } from '../server/testing/s3TestServer';
import { createTestServer, multipartBody, type TestServer } from '../server/testing/testServer';

const ROUNDS = 200;
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200 * 1024 - 8)]);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function listening(server: TestServer): Promise<{ app: FastifyInstance; url: string }> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  const body = multipartBody('file', 'photo.png', 'image/png', picture);
  const reply = await server.app.inject({ method: 'POST', url: '/com/file/upload', payload: body.payload, headers: body.headers });
  const path = new URL(reply.json().data.url).pathname;
  return { app: server.app, url: `http://127.0.0.1:${port}${path}` };
}

async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url);
  const bytes = await reply.arrayBuffer();
  if (reply.status !== 200 || bytes.byteLength !== picture.length) throw new Error(`GET ${url} answered ${reply.status}`);
  return performance.now() - started;
}

export async function run() {
  const s3 = await startS3TestServer();
  const quiet = (config: TestServer['config']) => {
    config.seedDemoData = false;
    config.rateLimits.globalPerMinute = 1_000_000;
  };
  const local = await createTestServer({ configure: quiet });
  const bucket = await createTestServer({ configure: (config) => (quiet(config), (config.fileStore = { kind: 's3', ...s3.settings })) });
  try {
    const fromLocal = await listening(local);
    const fromS3 = await listening(bucket);
    for (let i = 0; i < 20; i += 1) await Promise.all([timedGet(fromLocal.url), timedGet(fromS3.url)]);
    const localTimes: number[] = [];
    const s3Times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      localTimes.push(await timedGet(fromLocal.url));
      s3Times.push(await timedGet(fromS3.url));
    }
    return [{ name: 'files.s3_vs_local.get_ms', value: median(s3Times) / median(localTimes), unit: 'x' }];
  } finally {
    await local.close();
    await bucket.close();
    await s3.close();
  }
}
