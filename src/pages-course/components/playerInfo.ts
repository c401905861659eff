// Reading the video a catalog tap hands over under `__player_info__` (written by playChapter). It
// is read once when the playing page loads and removed, so a later visit without a new tap finds
// no video. Whatever the store holds, the page gets a usable record or none.
import { host } from '@/host/host';
import { readId, readNumber, readString } from '@/utils/fields';
import { PLAYER_INFO_KEY } from '@/features/learning/playChapter';

export interface StoredVideo {
  url: string;
  title: string;
  /** Seconds; 0 when unknown. */
  duration: number;
  poster: string;
  /** "" when the catalog did not name it. */
  chapterId: string;
  /** The page starts the video by itself. */
  autoplay: boolean;
}

/** Seconds of a duration given as a number, a number text or a clock text ("m:ss", "h:mm:ss"). */
export function durationSeconds(value: unknown): number {
  const clock = typeof value === 'string' ? /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(value) : null;
  if (clock) {
    const [first, second, third] = [clock[1], clock[2], clock[3]].map(Number);
    return clock[3] === undefined ? first * 60 + second : first * 3600 + second * 60 + third;
  }
  const seconds = readNumber(value);
  return seconds !== undefined && seconds > 0 ? seconds : 0;
}

/** The stored record, read and removed; undefined when none is stored or it is not a record. */
export function takePlayerInfo(): StoredVideo | undefined {
  const stored = host().storeGet<unknown>(PLAYER_INFO_KEY);
  // Removed whatever it held: a value that is not JSON would otherwise stay in the store for good.
  host().storeRemove(PLAYER_INFO_KEY);
  if (stored === undefined) return undefined;
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const record = stored as Record<string, unknown>;
  return {
    url: readString(record.url).trim(),
    title: readString(record.title),
    duration: durationSeconds(record.duration),
    poster: readString(record.poster),
    chapterId: readId(record.chapterId),
    autoplay: record.autoplay === true,
  };
}
