// SMS verification codes: six digits from the system's cryptographic generator, kept only as a
// keyed digest (HMAC-SHA256 with the server's pepper) bound to the number it was sent to.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_WRONG_TRIES = 5;

export function generateCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashCode(pepper: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', pepper).update(`${mobile}:${code}`, 'utf8').digest('hex');
}

export function codeMatches(pepper: Buffer, mobile: string, code: string, storedHash: string): boolean {
  const given = Buffer.from(hashCode(pepper, mobile, code), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** What a user may type as a code: exactly six digits (anything else can never match). */
export function isCodeShaped(value: unknown): value is string {
  return typeof value === 'string' && /^\d{6}$/.test(value);
}
