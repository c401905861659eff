// The check value `se` that accompanies every SMS request: lowercase hex SHA-256 of the lowercase hex
// SHA-256 of the mobile number followed by the UTC date. It only keeps casual scripts from calling
// the SMS endpoint; the send limits are the real protection. The app computes it and the server
// recomputes it, so the form lives here once.
//
// `@noble/hashes` is the one import this folder allows: it is pure JavaScript with no dependencies
// of its own and runs unchanged in the browser and in Node, which neither Web Crypto (asynchronous,
// secure contexts only) nor `node:crypto` does.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The UTC calendar date of `epochMs` as YYYY-MM-DD. */
export function utcDate(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

/** The check value of `mobile` on `date` (YYYY-MM-DD, UTC). */
export function smsCheckValue(mobile: string, date: string): string {
  // The outer digest is over the hex TEXT of the inner one, not its raw bytes.
  return sha256Hex(sha256Hex(mobile + date));
}
