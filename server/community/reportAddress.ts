// Addresses of exam report pages. A report page opens outside the app (a browser, no session),
// so the file name the app is handed carries who it was handed to: the stored file name with
// the user's id, an expiry and a signature over all three spliced in before ".html". The page
// is served only while that signature holds, the expiry lies ahead and the record still belongs
// to that user. The report number stays where the app reads it ("_<number>." first).
import { createHmac, timingSafeEqual } from 'node:crypto';

export const REPORT_ADDRESS_TTL_MS = 60 * 60 * 1000;

// The name stays within the router's 100 characters for a path part: the expiry is in seconds and
// the signature the first 128 bits of the HMAC.
const HANDED_OUT = /^(.+_\d+)\.([1-9][0-9]{0,19})\.([0-9]{1,12})\.([A-Za-z0-9_-]{22})\.html$/;

export interface ReportTicket {
  fileName: string;
  userId: bigint;
}

export interface ReportAddressSigner {
  /** The name to hand out for a stored report file name ("…_<n>.html"). */
  sign(fileName: string, userId: bigint, now: number): string;
  /** The stored file name and the user of a handed-out name, when it is genuine and unexpired. */
  open(handedOut: string, now: number): ReportTicket | undefined;
}

export function reportAddressSigner(key: Buffer): ReportAddressSigner {
  const signatureOf = (fileName: string, userId: string, expires: string) =>
    createHmac('sha256', key).update(['exam-report', fileName, userId, expires].join('\n')).digest().subarray(0, 16).toString('base64url');
  return {
    sign(fileName, userId, now) {
      const base = fileName.replace(/\.html$/, '');
      const expires = String(Math.floor((now + REPORT_ADDRESS_TTL_MS) / 1000));
      return `${base}.${userId}.${expires}.${signatureOf(fileName, String(userId), expires)}.html`;
    },
    open(handedOut, now) {
      const match = HANDED_OUT.exec(handedOut);
      if (!match) return undefined;
      const [, base, userId, expires, signature] = match;
      if (Number(expires) * 1000 <= now) return undefined;
      const fileName = `${base}.html`;
      const given = Buffer.from(signature, 'utf8');
      const expected = Buffer.from(signatureOf(fileName, userId, expires), 'utf8');
      return given.length === expected.length && timingSafeEqual(given, expected) ? { fileName, userId: BigInt(userId) } : undefined;
    },
  };
}
