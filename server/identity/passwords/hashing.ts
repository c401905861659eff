// Password hashing with scrypt. Stored form: "scrypt$N$r$p$<salt>$<hash>" (base64url), so the
// cost can be raised later without breaking stored hashes. The work runs on the password pool's
// own threads (pool.ts), never on the threads file reads use; a check the pool has no room for
// (nor any less urgent check to make room from) is refused with PasswordChecksBusyError.
import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { EnvelopeError } from '../../core/envelope';
import { PasswordPool, PoolBusyError, type CheckPriority, type DerivationKind } from './pool';

export type { CheckPriority };

const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_MEMORY = 64 * 1024 * 1024;

export const PASSWORD_CHECKS_BUSY_MESSAGE = '当前登录人数较多，请稍后再试';
/** When a refused check may be asked again: the pool clears its fill in well under this. */
export const PASSWORD_CHECKS_RETRY_MS = 2000;

/** A password check refused because the pool already has its fill of them. */
export class PasswordChecksBusyError extends EnvelopeError {
  override readonly retryAfterMs = PASSWORD_CHECKS_RETRY_MS;

  constructor() {
    super(PASSWORD_CHECKS_BUSY_MESSAGE, 429);
    this.name = 'PasswordChecksBusyError';
  }
}

const pool = new PasswordPool();

/** Whether a password check of this priority asked now would be refused; sign-in asks before it counts an attempt. */
export function passwordChecksBusy(priority: CheckPriority): boolean {
  return !pool.admits(priority);
}

/** Starts the pool's threads, so the first sign-in does not wait for them. */
export function warmPasswordChecks(): void {
  pool.warm();
}

async function derive(password: string, salt: Buffer, options: ScryptOptions, kind: DerivationKind): Promise<Buffer> {
  const cost = { N: options.N ?? COST.N, r: options.r ?? COST.r, p: options.p ?? COST.p, maxmem: MAX_MEMORY };
  try {
    return await pool.derive({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options: cost }, kind);
  } catch (error) {
    throw error instanceof PoolBusyError ? new PasswordChecksBusyError() : error;
  }
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, await derive(password, salt, COST, 'hash'));
}

/** The same hash computed synchronously, for seeders and scripts (never in a request handler). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY }));
}

interface ParsedHash {
  options: ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return undefined;
  return { options: { N, r, p }, salt, key };
}

// Stands in for a missing hash: the same cost as a real one, so the check takes as long, and a
// random key that no derivation matches (the result is refused anyway).
const dummy: ParsedHash = { options: COST, salt: randomBytes(SALT_LENGTH), key: randomBytes(KEY_LENGTH) };

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown user,
 * an account without a password) it still does the work of one check, so the answer takes as
 * long whether or not the account exists, and yields false. Rejects with PasswordChecksBusyError
 * when the pool has no room for a check of this priority, at once or later to make room for a more
 * urgent one.
 */
export async function verifyPassword(password: string, stored: string | null | undefined, priority: CheckPriority = 'known'): Promise<boolean> {
  const parsed = stored ? parse(stored) : undefined;
  const target = parsed ?? dummy;
  const key = await derive(password, target.salt, target.options, priority);
  return timingSafeEqual(key, target.key) && parsed !== undefined;
}
