// Times are stored as milliseconds since 1970 (INTEGER columns named *_at) and shown to the app
// as China Standard Time texts, the way the programme's users read them.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2026-03-01 09:30:00" in UTC+8. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "2026-03-01" in UTC+8. */
export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}

export const DAY_MS = 24 * 60 * 60 * 1000;
