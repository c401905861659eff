// Times are stored as milliseconds since 1970 (INTEGER columns named *_at).
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Hours the programme's own clock (China Standard Time) is ahead of UTC. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A time as the app's backend writes it: Beijing time, "YYYY-MM-DDTHH:mm:ss". */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19);
}

/**
 * A stored time as the list endpoints write it: "2026-12-23 16:05:02", Beijing time. Raw
 * statements read integers as bigints, so both are taken.
 */
export function formatServerTime(ms: number | bigint): string {
  return chinaDateTime(Number(ms)).replace('T', ' ');
}
