// Times as the notice and note pages show them. Servers send date texts ("2026-12-23T08:05:02.000Z",
// "2026-12-23 16:05:02") or Unix times in seconds or milliseconds.
import { readText } from './fields';

/** A server time cut to date, hours and minutes: the first "T" becomes a space, fractions go. */
export function formatNoticeTime(value: unknown): string {
  const text = readText(value);
  if (text === '') return '';
  return text.replace('T', ' ').split('.')[0].slice(0, 16);
}

/** Unix times below this many are seconds; from here on they are milliseconds (2001-09-09 in ms). */
const MILLISECONDS_FROM = 1e12;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A note's time in local time, "YYYY-MM-DD HH:mm". A date text is shown as the server wrote it;
 * only a run of digits (or a number) is read as a Unix time.
 */
export function formatNoteTime(value: unknown): string {
  const text = readText(value);
  if (text === '') return '';
  if (!/^\d+$/.test(text)) return text;
  const number = Number(text);
  if (!Number.isFinite(number)) return text;
  const date = new Date(number < MILLISECONDS_FROM ? number * 1000 : number);
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
