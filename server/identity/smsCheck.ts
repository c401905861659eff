// The check value the app sends with every SMS request: hex SHA-256 of the hex SHA-256 of the
// mobile number followed by today's UTC date. It only keeps casual scripts from hammering the SMS
// endpoint; the send limits are the real protection.
import { createHash, timingSafeEqual } from 'node:crypto';

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The UTC calendar date of `epochMs` as YYYY-MM-DD. */
export function utcDate(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

export function smsCheckValue(mobile: string, date: string): string {
  // The outer digest is over the lowercase hex text of the inner one, as the app computes it.
  return sha256Hex(sha256Hex(mobile + date));
}

/** True when `se` is the check value of `mobile` for the UTC date of `nowMs`. */
export function isValidSmsCheck(se: unknown, mobile: string, nowMs: number): boolean {
  if (typeof se !== 'string') return false;
  const expected = Buffer.from(smsCheckValue(mobile, utcDate(nowMs)), 'utf8');
  const given = Buffer.from(se, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
