// The check value `se` that accompanies every SMS request. It keeps casual scripts from calling the
// SMS endpoint; the server recomputes it the same way and refuses a mismatch.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The date part of the ISO 8601 form in UTC: "YYYY-MM-DD". */
function utcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * Lowercase hex SHA-256 of the lowercase hex SHA-256 of the mobile number followed by today's UTC
 * date. The outer digest is taken over the hex TEXT of the inner one (not its raw bytes); the
 * server checks exactly this form.
 */
export function smsCheckValue(mobile: string, date: Date = new Date()): string {
  return sha256Hex(sha256Hex(mobile + utcDate(date)));
}
