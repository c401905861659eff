// Lesson videos. A chapter names its video by a media name (its play_url); the name stands for a
// file under server/db/seeders/media and the video's own length, so the server knows how long a lesson
// really plays. The app gets a video only through a signed address (learning/playAddress.ts).
import { join, resolve } from 'node:path';
import type { Queryable } from '../db/transaction';

/** The demo video the seed gives every chapter (under a media name of the chapter's own). */
export const DEMO_LESSON_FILE = 'lesson.mp4';
export const MEDIA_DIR = resolve(import.meta.dirname, '..', 'db', 'seeders', 'media');
export const MEDIA_ROUTE_PREFIX = '/media/lessons/';

const MEDIA_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.mp4$/;

/** True for a plain name of an MP4 file: no path, nothing a URL or a file system reads apart. */
export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name);
}

/** The file of a media file name under server/db/seeders/media, or undefined for anything but a plain name. */
export function mediaFilePath(file: string): string | undefined {
  return isMediaName(file) ? join(MEDIA_DIR, file) : undefined;
}

export interface LessonMedia {
  name: string;
  /** The absolute path of the video file. */
  path: string;
  durationSeconds: number;
}

/** The registered video of a media name, or undefined when the name stands for none. */
export async function findLessonMedia(db: Queryable, name: string): Promise<LessonMedia | undefined> {
  if (!isMediaName(name)) return undefined;
  const row = await db.selectFrom('lesson_media').select(['file', 'duration_ms']).where('name', '=', name).executeTakeFirst();
  const path = row && mediaFilePath(row.file);
  return path === undefined || !row ? undefined : { name, path, durationSeconds: Number(row.duration_ms) / 1000 };
}

function boxes(bytes: Buffer, start: number, end: number): Map<string, { start: number; end: number }> {
  const found = new Map<string, { start: number; end: number }>();
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1 && at + 16 <= end) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    found.set(bytes.toString('latin1', at + 4, at + 8), { start: at + header, end: at + size });
    at += size;
  }
  return found;
}

/** The length of an MP4 video from its movie header, in milliseconds; undefined when unreadable. */
export function mp4DurationMs(bytes: Buffer): number | undefined {
  const moov = boxes(bytes, 0, bytes.length).get('moov');
  const mvhd = moov && boxes(bytes, moov.start, moov.end).get('mvhd');
  if (!mvhd) return undefined;
  const version = bytes[mvhd.start];
  const wide = version === 1;
  const timescaleAt = mvhd.start + 4 + (wide ? 16 : 8);
  if (timescaleAt + (wide ? 12 : 8) > mvhd.end) return undefined;
  const timescale = bytes.readUInt32BE(timescaleAt);
  const duration = wide ? Number(bytes.readBigUInt64BE(timescaleAt + 4)) : bytes.readUInt32BE(timescaleAt + 4);
  return timescale > 0 ? Math.round((duration / timescale) * 1000) : undefined;
}
