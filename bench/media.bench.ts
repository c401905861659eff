// Lesson videos:
// - media.transcode.speed_x: seconds of a 720p source (ffmpeg's test picture and tone) turned into
//   the whole encrypted ladder per second of wall time, one job on this machine;
// - media.key_ms.p95: the key address answering 200 viewers at once (each with its own cookie
//   and token, all entitled), rounds of 200 parallel requests over HTTP.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createLearningTestServer } from '../server/learning/testing';
import { probeVideo } from '../server/media/ffmpeg';
import { transcodeToHls } from '../server/media/hlsTranscode';
import { renderClip } from '../server/media/testing';
import type { Figure } from './figure';

const SOURCE_SECONDS = 60;
const VIEWERS = 200;
const ROUNDS = 20;

async function transcodeSpeed(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velmorix-bench-transcode-'));
  try {
    const source = join(dir, 'source.mp4');
    renderClip(source, { seconds: SOURCE_SECONDS, height: 720, audio: true });
    const tools = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };
    const probe = await probeVideo(tools, source);
    if (!probe) throw new Error('the rendered source does not probe');
    const started = performance.now();
    await mkdir(join(dir, 'out'));
    await transcodeToHls(tools, { source, probe, outDir: join(dir, 'out'), key: randomBytes(16), iv: randomBytes(16) });
    return probe.durationSeconds / ((performance.now() - started) / 1000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rounds of every viewer asking for its key at once; the first round (opening the connections) is not timed. */
const VIEWER_LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { origin, viewers, rounds } = workerData;
  const timings = [];
  for (let round = 0; round <= rounds; round += 1) {
    const results = await Promise.all(viewers.map(async ({ address, cookie }) => {
      const started = performance.now();
      const reply = await fetch(origin + address, { headers: { cookie } });
      const bytes = (await reply.arrayBuffer()).byteLength;
      if (reply.status !== 200 || bytes !== 16) throw new Error('key refused: ' + reply.status);
      return performance.now() - started;
    }));
    if (round > 0) timings.push(...results);
  }
  parentPort.postMessage(timings);
})().catch((error) => { throw error; });
`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

async function keyLatencyP95(): Promise<number> {
  const server = await createLearningTestServer({
    configure: (config) => {
      config.rateLimits.globalPerMinute = 1_000_000;
      config.rateLimits.signInPerMinute = 1_000_000;
      config.connections.perAddress = 10_000;
    },
  });
  try {
    const chapter = server.chapter('paid');
    const viewers = await Promise.all(
      Array.from({ length: VIEWERS }, async () => {
        const student = await server.newStudent();
        await server.grant(student.userId, chapter.courseId);
        const reply = await server.post('/com/utils/getVideo', { courseId: String(chapter.courseId), courseChapterId: String(chapter.id) }, student.token);
        const address = new URL(reply.json().data.playUrl as string).pathname.replace(/master\.m3u8$/, 'key');
        return { address, cookie: String(reply.headers['set-cookie']).split(';')[0] };
      }),
    );
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // The viewers run on a thread of their own, so the server's event loop serves them alone.
    const timings = await new Promise<number[]>((resolve, reject) => {
      const load = new Worker(VIEWER_LOAD, { eval: true, workerData: { origin, viewers, rounds: ROUNDS } });
      load.once('message', resolve);
      load.once('error', reject);
    });    return percentile(timings, 0.95);
  } finally {
    await server.close();
  }
}

export async function run(): Promise<Figure[]> {
  return [
    { name: 'media.transcode.speed_x', value: await transcodeSpeed(), unit: 'x' },
    { name: 'media.key_ms.p95', value: await keyLatencyP95(), unit: 'ms' },
  ];
}
