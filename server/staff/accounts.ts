// Staff accounts and what can happen to them: made with a one-time password, disabled and
// enabled again, reset (a new password and a new second factor), unlocked after too many wrong
// tries, given another role. Every change is written with its audit entry in one transaction;
// the command line and the console run the same operations.
import { randomInt } from 'node:crypto';
import { EnvelopeError } from '../core/envelope';
import { newId } from '../core/ids';
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { forgetPasswordFailures } from '../identity/passwordFailures';
import { hashPassword } from '../identity/passwords/hashing';
import { writeAudit, type AuditActor } from './audit';
import type { StaffPrincipal } from './principal';
import { STAFF_LOGIN_PATTERN, STAFF_LOGIN_RULE, isStaffRole } from './roles';
import { revokeAllStaffSessions } from './sessions';
import { encryptTotpSecret, newTotpSecret } from './totp';

export const DISPLAY_NAME_MAX = 32;
/** The failures of a staff login are counted under this key with the students' pause rules. */
export function staffFailureKey(login: string): string {
  return `staff:${login}`;
}

export const STAFF_MESSAGES = {
  badLogin: STAFF_LOGIN_RULE,
  badDisplayName: `姓名不能为空，且不超过 ${DISPLAY_NAME_MAX} 个字`,
  badRole: '角色不存在',
  loginTaken: '该登录名已被使用',
  notFound: '员工账号不存在',
  notOnSelf: '不能对自己的账号执行此操作',
} as const;

function refused(msg: string): EnvelopeError {
  return new EnvelopeError(msg, 400);
}

// No 0/O, 1/l/I: a password that is read off a screen and typed in once.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newOneTimePassword(): string {
  let password = '';
  for (let index = 0; index < 16; index += 1) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** The fields of an account as the audit log keeps them: never a hash or a secret. */
interface AuditedAccount {
  login: string;
  displayName: string;
  role: string;
  disabled: boolean;
  enrolled: boolean;
}

interface AccountRow {
  id: bigint;
  login: string;
  display_name: string;
  role: string;
  disabled_at: number | null;
  totp_enrolled_at: number | null;
}

function audited(row: AccountRow): AuditedAccount {
  return {
    login: row.login,
    displayName: row.display_name,
    role: row.role,
    disabled: row.disabled_at !== null,
    enrolled: row.totp_enrolled_at !== null,
  };
}

export interface StaffChangeContext {
  actor: AuditActor;
  address: string;
  now: number;
  /** The key that encrypts second-factor secrets ('staff-totp'). */
  totpKey: Buffer;
}

/** The staff member behind a live session, or undefined when the account is gone or disabled. */
export async function findStaffPrincipal(db: Queryable, staffId: bigint): Promise<StaffPrincipal | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'login', 'role', 'display_name'])
    .where('id', '=', staffId)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row || !isStaffRole(row.role)) return undefined;
  return { id: row.id.toString(), login: row.login, role: row.role, displayName: row.display_name };
}

async function accountRow(db: Queryable, where: { id: bigint } | { login: string }): Promise<AccountRow> {
  let query = db.selectFrom('staff_accounts').select(['id', 'login', 'display_name', 'role', 'disabled_at', 'totp_enrolled_at']);
  query = 'id' in where ? query.where('id', '=', where.id) : query.where('login', '=', where.login);
  const row = await query.executeTakeFirst();
  if (!row) throw new EnvelopeError(STAFF_MESSAGES.notFound, 404);
  return row;
}

export type StaffTarget = { id: bigint } | { login: string };

export function checkNewAccount(login: string, displayName: string, role: string): void {
  if (!STAFF_LOGIN_PATTERN.test(login)) throw refused(STAFF_MESSAGES.badLogin);
  if (displayName.trim() === '' || [...displayName].length > DISPLAY_NAME_MAX) throw refused(STAFF_MESSAGES.badDisplayName);
  if (!isStaffRole(role)) throw refused(STAFF_MESSAGES.badRole);
}

export interface NewStaffAccount {
  id: bigint;
  login: string;
  password: string;
}

/** Makes an account; its password is returned once and kept only as a hash. */
export async function addStaffAccount(
  db: Db,
  context: StaffChangeContext,
  fields: { login: string; displayName?: string; role: string },
  password: string = newOneTimePassword(),
): Promise<NewStaffAccount> {
  const login = fields.login.trim();
  const displayName = (fields.displayName ?? '').trim() || login;
  checkNewAccount(login, displayName, fields.role);
  const passwordHash = await hashPassword(password);
  const id = newId();
  await inTransaction(db, async (trx) => {
    const taken = await trx.selectFrom('staff_accounts').select('id').where('login', '=', login).executeTakeFirst();
    if (taken) throw refused(STAFF_MESSAGES.loginTaken);
    const row = {
      id,
      login,
      display_name: displayName,
      role: fields.role,
      password_hash: passwordHash,
      totp_secret: encryptTotpSecret(context.totpKey, newTotpSecret()),
      totp_enrolled_at: null,
      disabled_at: null,
      created_at: context.now,
      updated_at: context.now,
    };
    await trx.insertInto('staff_accounts').values(row).execute();
    await writeAudit(trx, context.actor, {
      action: 'staff.add',
      recordType: 'staff',
      recordId: id.toString(),
      before: null,
      after: audited(row),
      address: context.address,
    }, context.now);
  });
  return { id, login, password };
}

function notOnSelf(context: StaffChangeContext, row: AccountRow): void {
  if (context.actor.staffId !== null && context.actor.staffId === row.id) throw refused(STAFF_MESSAGES.notOnSelf);
}

async function changeAccount(
  db: Db,
  context: StaffChangeContext,
  target: StaffTarget,
  action: string,
  change: (trx: Queryable, row: AccountRow) => Promise<AccountRow>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await accountRow(trx, target);
    const after = await change(trx, before);
    await writeAudit(trx, context.actor, {
      action,
      recordType: 'staff',
      recordId: before.id.toString(),
      before: audited(before),
      after: audited(after),
      address: context.address,
    }, context.now);
  });
}

/** A disabled account cannot sign in, and its sessions end at once. */
export async function setStaffDisabled(db: Db, context: StaffChangeContext, target: StaffTarget, disabled: boolean): Promise<void> {
  await changeAccount(db, context, target, disabled ? 'staff.disable' : 'staff.enable', async (trx, row) => {
    notOnSelf(context, row);
    const disabledAt = disabled ? (row.disabled_at ?? context.now) : null;
    await trx.updateTable('staff_accounts').set({ disabled_at: disabledAt, updated_at: context.now }).where('id', '=', row.id).execute();
    if (disabled) await revokeAllStaffSessions(trx, row.id, context.now);
    return { ...row, disabled_at: disabledAt };
  });
}

export async function setStaffRole(db: Db, context: StaffChangeContext, target: StaffTarget, role: string): Promise<void> {
  if (!isStaffRole(role)) throw refused(STAFF_MESSAGES.badRole);
  await changeAccount(db, context, target, 'staff.role', async (trx, row) => {
    notOnSelf(context, row);
    await trx.updateTable('staff_accounts').set({ role, updated_at: context.now }).where('id', '=', row.id).execute();
    // The sessions of the old role end, so no page keeps acting on what that role could do.
    await revokeAllStaffSessions(trx, row.id, context.now);
    return { ...row, role };
  });
}

/**
 * A new one-time password and a new second factor, enrolled at the next sign-in; the old recovery
 * codes, the sessions and the wrong tries of the account are void.
 */
export async function resetStaffAccount(db: Db, context: StaffChangeContext, target: StaffTarget): Promise<string> {
  const password = newOneTimePassword();
  const passwordHash = await hashPassword(password);
  await changeAccount(db, context, target, 'staff.reset', async (trx, row) => {
    notOnSelf(context, row);
    await trx
      .updateTable('staff_accounts')
      .set({
        password_hash: passwordHash,
        totp_secret: encryptTotpSecret(context.totpKey, newTotpSecret()),
        totp_enrolled_at: null,
        totp_last_step: 0,
        updated_at: context.now,
      })
      .where('id', '=', row.id)
      .execute();
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', row.id).execute();
    await revokeAllStaffSessions(trx, row.id, context.now);
    await forgetPasswordFailures(trx, staffFailureKey(row.login));
    return { ...row, totp_enrolled_at: null };
  });
  return password;
}

/** Forgives every wrong try of the account, so a paused sign-in may go ahead at once. */
export async function unlockStaffAccount(db: Db, context: StaffChangeContext, target: StaffTarget): Promise<void> {
  await changeAccount(db, context, target, 'staff.unlock', async (trx, row) => {
    await forgetPasswordFailures(trx, staffFailureKey(row.login));
    return row;
  });
}
