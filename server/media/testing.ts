// Test support for lesson videos: short clips rendered by ffmpeg from its test sources, a source
// placed where the transcoding job reads it, and a wait for a video's state.
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import type { Db } from '../db/transaction';
import { lessonVideoStatuses, type LessonVideoState, type LessonVideoStatus } from './lessonVideos';
import { newSourceName, videoSourcePath, videoSourcesDir } from './videoSources';

export interface ClipShape {
  seconds: number;
  height: number;
  audio: boolean;
}

/** Renders an H.264 (and AAC) MP4 test clip of the given shape to `path`. */
export function renderClip(path: string, shape: ClipShape): void {
  const width = Math.round((shape.height * 16) / 9 / 2) * 2;
  const audio = shape.audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${shape.seconds}`] : [];
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${width}x${shape.height}:rate=25:duration=${shape.seconds}`,
    ...audio,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    ...(shape.audio ? ['-c:a', 'aac'] : []),
    path,
  ]);
}

/** Places a source video (rendered, or the bytes given) where the transcoding job reads it; its source name. */
export function placeSource(dataDir: string, content: ClipShape | Buffer): string {
  mkdirSync(videoSourcesDir(dataDir), { recursive: true });
  const name = newSourceName();
  const path = videoSourcePath(dataDir, name) as string;
  if (Buffer.isBuffer(content)) {
    writeFileSync(path, content);
  } else {
    // ffmpeg tells the container by the name's extension; the source's own name has none.
    renderClip(`${path}.mp4`, content);
    renameSync(`${path}.mp4`, path);
  }
  return name;
}

/** Waits until video `id` is in one of `states`; its status then. */
export async function videoReaches(db: Db, chapterId: bigint, id: bigint, states: LessonVideoState[], timeoutMs = 60_000): Promise<LessonVideoStatus> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const status = (await lessonVideoStatuses(db, chapterId)).find((video) => video.id === id);
    if (status && states.includes(status.state)) return status;
    if (Date.now() > deadline) throw new Error(`video ${id} did not reach ${states.join('/')}: ${JSON.stringify(status, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Takes the seeded HLS videos away, so the demo chapters play their MP4 as a chapter with no transcoded video does. */
export async function withoutLessonVideos(db: Db): Promise<void> {
  await db.deleteFrom('lesson_videos').execute();
}
