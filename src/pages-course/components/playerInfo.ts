// The video a catalog tap hands to the page that plays it, under `__player_info__`. It is read
// once when that page loads and removed, so a later visit without a new tap finds no video.
import { host } from '@/host/host';
import { readId } from '@/utils/fields';

export const PLAYER_INFO_KEY = '__player_info__';

export interface PlayerInfo {
  url: string;
  title: string;
  duration: number;
  poster: string;
  /** The chapter, when the catalog names it: the plain player then resumes where the student left off. */
  chapterId: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The stored record, read and removed; undefined when none is stored or it is not a record. */
export function takePlayerInfo(): PlayerInfo | undefined {
  const stored = host().storeGet<unknown>(PLAYER_INFO_KEY);
  if (stored === undefined) return undefined;
  host().storeRemove(PLAYER_INFO_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const record = stored as Record<string, unknown>;
  const duration = Number(record.duration);
  return {
    url: text(record.url).trim(),
    title: text(record.title),
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    poster: text(record.poster),
    chapterId: readId(record.chapterId),
  };
}
