// Proving who someone is: by password or by SMS code, for signing in and for resetting a
// password. Every attempt counts as a failure of its number until it succeeds, so attempts fired
// in parallel cannot slip past the limit while a password is being checked. Failure texts never
// tell whether the number has an account.
import { hashPassword, verifyPassword } from '../passwords';
import { IDENTITY_MESSAGES as M } from './messages';
import type { IdentityServices } from './services';

export type ProofOutcome =
  | { ok: true; userId: bigint; created: boolean }
  | { ok: false; msg: string; retryAfterMs?: number; reason: 'limited' | 'wrongPassword' | 'wrongCode' };

/** Longer than any password we store (6-16 characters): refused without hashing it. */
const PASSWORD_CHECK_MAX = 128;

function limited(services: IdentityServices, mobile: string): ProofOutcome | null {
  const retryAfterMs = services.signInFailures.retryAfterMs(mobile);
  if (retryAfterMs === 0) return null;
  return { ok: false, msg: M.tooManyTries, retryAfterMs, reason: 'limited' };
}

function succeeded(services: IdentityServices, mobile: string, userId: bigint, created: boolean): ProofOutcome {
  services.signInFailures.clear(mobile);
  return { ok: true, userId, created };
}

export async function proveByPassword(services: IdentityServices, mobile: string, password: string): Promise<ProofOutcome> {
  const refused = limited(services, mobile);
  if (refused) return refused;
  services.signInFailures.hit(mobile);
  // A cancelled account has no password and no number, so it can never match here.
  const account = services.accounts.signInCandidate(mobile);
  const matches =
    password.length <= PASSWORD_CHECK_MAX && (await verifyPassword(password, account?.password_hash ?? null));
  if (!matches || !account) return { ok: false, msg: M.wrongPassword, reason: 'wrongPassword' };
  return succeeded(services, mobile, account.id, false);
}

/** Uses up the code; an unknown number gets an account when `createAccount` says so. */
export function proveByCode(
  services: IdentityServices,
  mobile: string,
  code: string,
  createAccount: boolean,
): ProofOutcome {
  const refused = limited(services, mobile);
  if (refused) return refused;
  services.signInFailures.hit(mobile);
  if (!services.codes.consume(mobile, code)) return { ok: false, msg: M.wrongCode, reason: 'wrongCode' };
  if (createAccount) {
    const { id, created } = services.accounts.findOrCreateByMobile(mobile);
    return succeeded(services, mobile, id, created);
  }
  const account = services.accounts.signInCandidate(mobile);
  if (!account) return { ok: false, msg: M.wrongCode, reason: 'wrongCode' };
  return succeeded(services, mobile, account.id, false);
}

export async function resetPasswordByCode(
  services: IdentityServices,
  mobile: string,
  code: string,
  password: string,
): Promise<ProofOutcome> {
  const proof = proveByCode(services, mobile, code, false);
  if (!proof.ok) return proof;
  services.accounts.resetPassword(proof.userId, await hashPassword(password));
  return proof;
}
