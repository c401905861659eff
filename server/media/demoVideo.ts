// The seeded demo lesson as HLS, made once per machine: the demo seed of every fresh database (each
// test server's among them) copies the same transcode instead of running ffmpeg again. The cache
// folder is named by the demo video and the transcoding code, so a change to either makes a new
// one; it is written under a temporary name and renamed into place when complete.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_LESSON_FILE, MEDIA_DIR } from '../catalogue/lessonMedia';
import { probeVideo, type MediaTools } from './ffmpeg';
import { hlsOutputFiles, transcodeToHls } from './hlsTranscode';

export interface DemoHls {
  dir: string;
  files: string[];
  key: Buffer;
  iv: Buffer;
  durationMs: number;
  renditions: string[];
}

interface CacheRecord {
  key: string;
  iv: string;
  durationMs: number;
  renditions: string[];
}

function cacheName(): string {
  const hash = createHash('sha256').update(readFileSync(join(MEDIA_DIR, DEMO_LESSON_FILE)));
  for (const file of ['hlsTranscode.ts', 'ladder.ts', 'ffmpeg.ts']) hash.update(readFileSync(join(import.meta.dirname, file)));
  return `velmorix-demo-hls-${hash.digest('hex').slice(0, 16)}`;
}

async function readCache(dir: string): Promise<DemoHls> {
  const record = JSON.parse(await readFile(join(dir, 'demo.json'), 'utf8')) as CacheRecord;
  return { dir, files: await hlsOutputFiles(dir), key: Buffer.from(record.key, 'hex'), iv: Buffer.from(record.iv, 'hex'), durationMs: record.durationMs, renditions: record.renditions };
}

/** The demo lesson's HLS folder; undefined when ffmpeg cannot make it (not installed). */
export async function demoLessonHls(tools: MediaTools): Promise<DemoHls | undefined> {
  const dir = join(tmpdir(), cacheName());
  if (existsSync(join(dir, 'demo.json'))) return readCache(dir);
  const source = join(MEDIA_DIR, DEMO_LESSON_FILE);
  const probe = await probeVideo(tools, source).catch(() => undefined);
  if (!probe) return undefined;
  const work = `${dir}.${randomBytes(4).toString('hex')}`;
  await mkdir(work, { recursive: true });
  try {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const renditions = await transcodeToHls(tools, { source, probe, outDir: work, key, iv });
    const record: CacheRecord = { key: key.toString('hex'), iv: iv.toString('hex'), durationMs: Math.round(probe.durationSeconds * 1000), renditions: renditions.map((step) => step.name) };
    await writeFile(join(work, 'demo.json'), JSON.stringify(record));
    // Another process may have finished first: then its folder stays and this one goes.
    await rename(work, dir).catch(() => undefined);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return readCache(dir);
}
