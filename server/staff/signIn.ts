// Signing in to the console: a password, then the second factor: a code of the authenticator app
// or one of the ten recovery codes. The first sign-in of an account enrols the authenticator (the
// password step hands out its secret and QR code; the first right code confirms it) and hands out
// the recovery codes, once. Wrong passwords and wrong codes both count as failed tries of the
// login, paused by the same rules as the students' password sign-in; an administrator can lift
// the pause. Failure texts never tell whether a login exists.
import { createHash, randomInt } from 'node:crypto';
import { newId } from '../core/ids';
import { inTransaction, type Db } from '../db/transaction';
import type { PasswordFailures } from '../identity/passwordFailures';
import { PASSWORD_CHECKS_BUSY_MESSAGE, PASSWORD_CHECKS_RETRY_MS, passwordChecksBusy, verifyPassword } from '../identity/passwords/hashing';
import { writeAudit } from './audit';
import { findStaffPrincipal, staffFailureKey } from './accounts';
import type { StaffPrincipal } from './principal';
import type { StaffSessions } from './sessions';
import { acceptedTotpStep, decryptTotpSecret, totpQrSvg, totpUri } from './totp';

export const SIGN_IN_MESSAGES = {
  wrongPassword: '账号或密码错误',
  wrongCode: '验证码错误或已使用',
  tooManyTries: '尝试次数过多，请稍后再试',
  restart: '登录已过期，请重新输入密码',
  recoveryNotEnrolled: '首次登录请使用身份验证器中的验证码',
} as const;

export const RECOVERY_CODE_COUNT = 10;
/** Longer than any password we make: refused without hashing it. */
const PASSWORD_CHECK_MAX = 128;

export interface StaffSignInServices {
  db: Db;
  sessions: StaffSessions;
  failures: PasswordFailures;
  totpKey: Buffer;
  now: () => number;
}

export interface Enrolment {
  secret: string;
  uri: string;
  qrSvg: string;
}

export type SignInFailure = { ok: false; msg: string; retryAfterMs?: number; restart?: boolean };
export type PasswordOutcome = { ok: true; pendingToken: string; enrolment?: Enrolment } | SignInFailure;
export type SecondFactorOutcome = { ok: true; token: string; staff: StaffPrincipal; recoveryCodes?: string[] } | SignInFailure;
export type SecondFactor = { code: string } | { recoveryCode: string };

// Letters and digits that cannot be misread; grouped 5-5 to be copied by hand.
const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newRecoveryCode(): string {
  let code = '';
  for (let index = 0; index < 10; index += 1) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** Case, spaces and the dash do not matter when a code is typed back. */
export function recoveryCodeHash(code: string): string {
  return createHash('sha256').update(code.toUpperCase().replace(/[\s-]/g, ''), 'utf8').digest('hex');
}

async function pausedFor(services: StaffSignInServices, login: string, address: string): Promise<SignInFailure | undefined> {
  const { waitMs: retryAfterMs } = await services.failures.begin(staffFailureKey(login), address);
  return retryAfterMs > 0 ? { ok: false, msg: SIGN_IN_MESSAGES.tooManyTries, retryAfterMs } : undefined;
}

export async function proveStaffPassword(services: StaffSignInServices, login: string, password: string, address: string): Promise<PasswordOutcome> {
  if (passwordChecksBusy('known')) return { ok: false, msg: PASSWORD_CHECKS_BUSY_MESSAGE, retryAfterMs: PASSWORD_CHECKS_RETRY_MS };
  const paused = await pausedFor(services, login, address);
  if (paused) return paused;
  const account = await services.db
    .selectFrom('staff_accounts')
    .select(['id', 'login', 'password_hash', 'totp_secret', 'totp_enrolled_at'])
    .where('login', '=', login)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  const matches = password.length <= PASSWORD_CHECK_MAX && (await verifyPassword(password, account?.password_hash ?? null));
  if (!matches || !account) return { ok: false, msg: SIGN_IN_MESSAGES.wrongPassword };
  // The password is right; the pause is lifted only by the second factor.
  const pendingToken = await services.sessions.issue(account.id, 'password');
  if (account.totp_enrolled_at !== null) return { ok: true, pendingToken };
  const secret = decryptTotpSecret(services.totpKey, account.totp_secret);
  const uri = totpUri(account.login, secret);
  return { ok: true, pendingToken, enrolment: { secret, uri, qrSvg: totpQrSvg(uri) } };
}

export async function proveStaffSecondFactor(
  services: StaffSignInServices,
  pendingToken: string,
  factor: SecondFactor,
  address: string,
): Promise<SecondFactorOutcome> {
  const pending = await services.sessions.resolve(pendingToken, 'password');
  if (!pending) return { ok: false, msg: SIGN_IN_MESSAGES.restart, restart: true };
  const account = await services.db
    .selectFrom('staff_accounts')
    .select(['id', 'login', 'totp_secret', 'totp_enrolled_at', 'totp_last_step'])
    .where('id', '=', pending.staffId)
    .executeTakeFirstOrThrow();
  const paused = await pausedFor(services, account.login, address);
  if (paused) return paused;
  const now = services.now();
  const actor = { staffId: account.id, login: account.login };
  const enrolling = account.totp_enrolled_at === null;
  let recoveryCodes: string[] | undefined;
  const proved = await inTransaction(services.db, async (trx) => {
    if ('recoveryCode' in factor) {
      if (enrolling) return false;
      const used = await trx
        .updateTable('staff_recovery_codes')
        .set({ used_at: now })
        .where('staff_id', '=', account.id)
        .where('code_hash', '=', recoveryCodeHash(factor.recoveryCode))
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      await writeAudit(trx, actor, { action: 'staff.recovery_code', recordType: 'staff', recordId: account.id.toString(), before: null, after: { recoveryCodeUsed: true }, address }, now);
      return true;
    }
    const secret = decryptTotpSecret(services.totpKey, account.totp_secret);
    const step = acceptedTotpStep(secret, factor.code, now, Number(account.totp_last_step));
    if (step === undefined) return false;
    // Conditional, so two requests with one code cannot both pass.
    const taken = await trx
      .updateTable('staff_accounts')
      .set({ totp_last_step: step, ...(enrolling ? { totp_enrolled_at: now, updated_at: now } : {}) })
      .where('id', '=', account.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
    if (enrolling) {
      recoveryCodes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
      await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', account.id).execute();
      await trx
        .insertInto('staff_recovery_codes')
        .values(recoveryCodes.map((code) => ({ id: newId(), staff_id: account.id, code_hash: recoveryCodeHash(code), used_at: null })))
        .execute();
      await writeAudit(trx, actor, { action: 'staff.enrol', recordType: 'staff', recordId: account.id.toString(), before: { enrolled: false }, after: { enrolled: true }, address }, now);
    }
    return true;
  });
  if (!proved) {
    return { ok: false, msg: enrolling && 'recoveryCode' in factor ? SIGN_IN_MESSAGES.recoveryNotEnrolled : SIGN_IN_MESSAGES.wrongCode };
  }
  await services.failures.succeeded(staffFailureKey(account.login), address);
  await services.sessions.revoke(pendingToken);
  const staff = await findStaffPrincipal(services.db, account.id);
  if (!staff) return { ok: false, msg: SIGN_IN_MESSAGES.restart, restart: true };
  const token = await services.sessions.issue(account.id, 'signed_in');
  return { ok: true, token, staff, ...(recoveryCodes ? { recoveryCodes } : {}) };
}
