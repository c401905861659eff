// Proving who someone is: by password or by SMS code, for signing in and for resetting a
// password. Wrong passwords pause password sign-in of the number for the address that typed them
// (and, more slowly, for every address); they never block a code, which only the phone that holds
// the number can know. Wrong codes wear out the code itself (see smsCodes.ts). Failure texts
// never tell whether the number has an account.
import {
  PASSWORD_CHECKS_BUSY_MESSAGE,
  PASSWORD_CHECKS_RETRY_MS,
  PasswordChecksBusyError,
  hashPassword,
  passwordChecksBusy,
  verifyPassword,
  type CheckPriority,
} from './passwords/hashing';
import type { AttemptStanding } from './passwordFailures';
import type { FromSchema } from 'json-schema-to-ts';
import { EnvelopeError } from '../core/envelope';
import { IDENTITY_MESSAGES as M } from './messages';
import { requireMobile } from './mobile';
import { isPasswordLengthValid } from '../../common/mobile';
import type { IdentityServices } from './services';

export type ProofOutcome =
  | { ok: true; userId: bigint; created: boolean }
  | { ok: false; msg: string; retryAfterMs?: number; reason: 'limited' | 'wrongPassword' | 'wrongCode' };

export const signInBodySchema = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string' }, password: { type: 'string' }, code: { type: 'string' } },
} as const;

export type SignInBody = FromSchema<typeof signInBodySchema>;

export const passwordResetBodySchema = {
  type: 'object',
  required: ['mobile', 'code', 'password'],
  properties: { mobile: { type: 'string' }, code: { type: 'string' }, password: { type: 'string' } },
} as const;

export type PasswordResetBody = FromSchema<typeof passwordResetBodySchema>;

export type SignInMethod = 'code' | 'password';

/** A proof and the number it was about, as read from what was typed. */
export interface ProofAttempt {
  mobile: string;
  outcome: ProofOutcome;
}

export interface SignInAttempt extends ProofAttempt {
  method: SignInMethod;
}

/** Longer than any password we store (6-16 characters): refused without hashing it. */
const PASSWORD_CHECK_MAX = 128;

const CHECKS_BUSY: ProofOutcome = { ok: false, msg: PASSWORD_CHECKS_BUSY_MESSAGE, retryAfterMs: PASSWORD_CHECKS_RETRY_MS, reason: 'limited' };

/** How urgent the check is: the owner at a trusted address first, strangers last. */
function checkPriority(known: boolean, standing: AttemptStanding): CheckPriority {
  if (!known || standing.failing) return 'stranger';
  return standing.trusted ? 'owner' : 'known';
}

export async function proveByPassword(
  services: IdentityServices,
  mobile: string,
  password: string,
  address: string,
): Promise<ProofOutcome> {
  // A check the server has no room for is no attempt: it must not count against the number, and
  // its refusal must cost next to nothing, as a flood sends many of them.
  if (passwordChecksBusy('owner')) return CHECKS_BUSY;
  // A cancelled account has no password and no number, so it can never match here.
  const account = await services.accounts.signInCandidate(mobile);
  if (!account && passwordChecksBusy('stranger')) return CHECKS_BUSY;
  const failures = services.passwordFailures;
  const standing = await failures.begin(mobile, address, account?.id);
  if (standing.waitMs > 0 || standing.attemptId === undefined) return { ok: false, msg: M.tooManyTries, retryAfterMs: standing.waitMs, reason: 'limited' };
  let matches: boolean;
  try {
    matches = password.length <= PASSWORD_CHECK_MAX && (await verifyPassword(password, account?.passwordHash ?? null, checkPriority(account !== undefined, standing)));
  } catch (error) {
    if (!(error instanceof PasswordChecksBusyError)) throw error;
    await failures.withdraw(standing.attemptId);
    return CHECKS_BUSY;
  }
  if (!matches || !account) return { ok: false, msg: M.wrongPassword, reason: 'wrongPassword' };
  await failures.succeeded(mobile, address, account.id);
  return { ok: true, userId: account.id, created: false };
}

/** Uses up the code; an unknown number gets an account when `createAccount` says so. */
export async function proveByCode(
  services: IdentityServices,
  mobile: string,
  code: string,
  createAccount: boolean,
): Promise<ProofOutcome> {
  if (!(await services.codes.consume(mobile, code))) return { ok: false, msg: M.wrongCode, reason: 'wrongCode' };
  if (createAccount) {
    const { id, created } = await services.accounts.findOrCreateByMobile(mobile);
    return { ok: true, userId: id, created };
  }
  const account = await services.accounts.signInCandidate(mobile);
  if (!account) return { ok: false, msg: M.wrongCode, reason: 'wrongCode' };
  return { ok: true, userId: account.id, created: false };
}

export async function resetPasswordByCode(
  services: IdentityServices,
  mobile: string,
  code: string,
  password: string,
): Promise<ProofOutcome> {
  const proof = await proveByCode(services, mobile, code, false);
  if (!proof.ok) return proof;
  await services.accounts.resetPassword(proof.userId, await hashPassword(password));
  return proof;
}

/**
 * Signs in by code when one is given, else by password; a code sign-in of an unknown number opens
 * an account. A malformed number or an empty proof is refused before anything counts.
 */
export async function signIn(services: IdentityServices, body: SignInBody, address: string): Promise<SignInAttempt> {
  const mobile = requireMobile(body.mobile);
  const code = body.code?.trim() ?? '';
  const password = body.password ?? '';
  if (code === '' && password === '') throw new EnvelopeError(M.credentialMissing);
  if (code !== '') {
    const outcome = await proveByCode(services, mobile, code, true);
    // Holding the number's phone here proves the address as well as a password would.
    if (outcome.ok) await services.passwordFailures.trust(outcome.userId, address);
    return { mobile, method: 'code', outcome };
  }
  return { mobile, method: 'password', outcome: await proveByPassword(services, mobile, password, address) };
}

/** Sets a new password on the proof of a code sent to the number; every session of the account ends. */
export async function resetPassword(services: IdentityServices, body: PasswordResetBody): Promise<ProofAttempt> {
  const mobile = requireMobile(body.mobile);
  if (!isPasswordLengthValid(body.password)) throw new EnvelopeError(M.passwordLength);
  const outcome = await resetPasswordByCode(services, mobile, body.code.trim(), body.password);
  return { mobile, outcome };
}
