// Times are stored as milliseconds since 1970 (INTEGER columns named *_at).
export const DAY_MS = 24 * 60 * 60 * 1000;

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A time as the app's backend writes it: Beijing time, "YYYY-MM-DDTHH:mm:ss". */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19);
}
