// The second factor: time-based one-time codes (RFC 6238: 30-second steps, six digits, SHA-1, as
// every authenticator app reads them). A code is taken from the step before or after the current
// one too, for clocks a little apart, but never from a step at or before the last one accepted,
// so a code seen over someone's shoulder cannot be used again.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';
import { encodeQR } from 'qr';

export const TOTP_ISSUER = 'Velmorix 管理后台';
const STEP_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

/** The code an authenticator shows at this time (for the command line outside production, and tests). */
export function totpCode(secret: string, nowMs: number): string {
  return generateSync({ secret, epoch: Math.floor(nowMs / 1000) });
}

/** The accepted time step of a right code, or undefined for a wrong, stale or replayed one. */
export function acceptedTotpStep(secret: string, code: string, nowMs: number, lastStep: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = verifySync({ secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: STEP_SECONDS });
  // The result type also covers counter-based codes; a time-based one carries its step.
  if (!result.valid || !('timeStep' in result)) return undefined;
  return result.timeStep > lastStep ? result.timeStep : undefined;
}

/** The enrolment address an authenticator app scans. */
export function totpUri(login: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: login, secret });
}

export function totpQrSvg(uri: string): string {
  return encodeQR(uri, 'svg');
}

// The secrets are kept encrypted (AES-256-GCM under the 'staff-totp' key), so a copy of the
// database alone cannot make codes: "v1.<nonce>.<ciphertext and tag>", base64url.
const FORMAT = 'v1';

/** A key given as a setting may be longer than AES-256 takes. */
function cipherKey(key: Buffer): Buffer {
  return createHash('sha256').update(key).digest();
}

export function encryptTotpSecret(key: Buffer, secret: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', cipherKey(key), nonce);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${FORMAT}.${nonce.toString('base64url')}.${sealed.toString('base64url')}`;
}

export function decryptTotpSecret(key: Buffer, stored: string): string {
  const [format, nonceText, sealedText] = stored.split('.');
  if (format !== FORMAT || nonceText === undefined || sealedText === undefined) throw new Error('unreadable second-factor secret');
  const sealed = Buffer.from(sealedText, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', cipherKey(key), Buffer.from(nonceText, 'base64url'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}
