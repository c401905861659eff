// Changing the signed-in user's own account. A change applies to the session's user only; an `id`
// naming anyone else is refused. The whole change is checked first and then written in one
// transaction, so nothing is ever half-saved. A session alone may change only what shows: a new
// password needs the current one (`currentPassword`) or a code sent to the account's number
// (`currentCode`), and ends every other session; a new number needs a code sent to it (`code`)
// and one sent to the current number, and ends every session of the account.
import type { FromSchema } from 'json-schema-to-ts';
import { idSchema, parseId } from '../core/ids';
import { inTransaction } from '../db/transaction';
import { setFileUses } from '../files/fileUses';
import { isOwnUpload } from '../files/uploads';
import { claimExamRecords } from '../community/examReports';
import type { AccountRecord } from './accounts';
import { IDENTITY_MESSAGES as M } from './messages';
import { hashPassword } from './passwords/hashing';
import { checkProfileChanges, type OwnerProof } from './profileRules';
import type { IdentityServices } from './services';
import { proveByPassword } from './signIn';
import type { IdentityRefusal } from './refusals';

const nullableText = { type: 'string', nullable: true } as const;

export const accountChangeBodySchema = {
  type: 'object',
  properties: {
    id: idSchema,
    img: nullableText,
    nick: nullableText,
    name: nullableText,
    password: nullableText,
    mobile: nullableText,
    code: nullableText,
    currentPassword: nullableText,
    currentCode: nullableText,
  },
} as const;

export type AccountChangeBody = FromSchema<typeof accountChangeBodySchema>;

export interface AccountChangeRequest {
  userId: bigint;
  body: AccountChangeBody;
  /** The client address: a wrong current password counts against sign-in from it. */
  address: string;
  /** The session asking, kept when a password change ends the others. */
  keepTokenHash: string;
}

export type AccountChangeOutcome =
  | { ok: true; fields: string[]; sessionsEnded: 'none' | 'others' | 'all' }
  | ({ ok: false } & IdentityRefusal);

type WriteOutcome = 'ok' | 'held' | 'wrongCode' | 'wrongCurrentCode' | 'notOwnPicture';

const WRITE_REFUSALS = {
  held: { msg: M.mobileHeld, code: 409, log: 'number change refused: held by another account' },
  wrongCode: { msg: M.wrongCode, code: 400, log: 'account change refused: wrong code for the new number' },
  wrongCurrentCode: { msg: M.wrongCode, code: 400, log: 'account change refused: wrong code for the current number' },
  notOwnPicture: { msg: M.imgInvalid, code: 400, log: 'account change refused: the avatar is not an upload of this user' },
} as const;

/** The proof a password change still lacks, as the refusal text; '' when it has one. */
function missingPasswordProof(account: AccountRecord, proof: OwnerProof): string {
  if (proof.currentPassword !== undefined || proof.currentCode !== undefined) return '';
  return account.hasPassword ? M.currentPasswordMissing : M.codeMissing;
}

/**
 * Whether the current password proves the owner; a wrong one counts against password sign-in of
 * the number from this address, so a session is no way around its pauses.
 */
async function checkCurrentPassword(
  identity: IdentityServices,
  account: AccountRecord,
  password: string,
  address: string,
): Promise<IdentityRefusal | undefined> {
  const proof = await proveByPassword(identity, account.mobile, password, address);
  if (proof.ok && proof.userId === account.id) return undefined;
  const log = 'password change refused: current password not proven';
  if (!proof.ok && proof.reason === 'limited') return { msg: proof.msg, retryAfterMs: proof.retryAfterMs, log };
  return { msg: M.currentPasswordWrong, log };
}

export async function changeAccount(identity: IdentityServices, request: AccountChangeRequest): Promise<AccountChangeOutcome> {
  const { userId, body } = request;
  const { accounts, codes } = identity;
  if (body.id !== undefined && parseId(body.id) !== userId) {
    return { ok: false, msg: M.notYourAccount, code: 403, log: "account change refused: another user's id" };
  }
  const check = checkProfileChanges(body, identity.publicOrigin);
  if (!check.ok) return { ok: false, msg: check.msg };
  const { password, code, mobile: typedMobile, ...display } = check.changes;
  const { proof } = check;
  const account = await accounts.record(userId);
  if (!account) return { ok: false, msg: M.accountMissing, code: 404 };
  const mobile = typedMobile !== undefined && typedMobile !== account.mobile ? typedMobile : undefined;
  if (mobile !== undefined && code === undefined) return { ok: false, msg: M.codeMissing };
  if (mobile !== undefined && proof.currentCode === undefined) return { ok: false, msg: M.currentCodeMissing };
  if (password !== undefined) {
    const missing = missingPasswordProof(account, proof);
    if (missing !== '') return { ok: false, msg: missing };
  }
  // The current password is checked only when no code stands in for it.
  if (password !== undefined && proof.currentCode === undefined && proof.currentPassword !== undefined) {
    const refusal = await checkCurrentPassword(identity, account, proof.currentPassword, request.address);
    if (refusal) return { ok: false, ...refusal };
  }
  const needsCurrentCode = mobile !== undefined || (password !== undefined && proof.currentCode !== undefined);
  const passwordHash = password === undefined ? undefined : await hashPassword(password);

  const outcome = await inTransaction(identity.db, async (trx): Promise<WriteOutcome> => {
    // Every code is checked before anything is used up or told: a wrong one counts against
    // its code, and whether a number has an account is told only to whoever holds it.
    // The number the code was sent to must still be the account's (a parallel change moves it).
    if (needsCurrentCode && (await accounts.record(userId, trx))?.mobile !== account.mobile) return 'wrongCurrentCode';
    const currentCodeId = needsCurrentCode ? await codes.verify(trx, account.mobile, proof.currentCode) : undefined;
    if (needsCurrentCode && currentCodeId === undefined) return 'wrongCurrentCode';
    const newCodeId = mobile !== undefined ? await codes.verify(trx, mobile, code) : undefined;
    if (mobile !== undefined && newCodeId === undefined) return 'wrongCode';
    if (mobile !== undefined && (await accounts.mobileHeldByOther(trx, mobile, userId))) return 'held';
    // An avatar is a picture the user uploaded (or the one already set): never another user's upload.
    const avatar = display.img;
    if (avatar !== undefined && avatar !== '' && avatar !== account.img && !(await isOwnUpload(trx, identity.publicOrigin, avatar, userId))) return 'notOwnPicture';
    for (const id of [currentCodeId, newCodeId]) {
      if (id !== undefined && !(await codes.useUp(trx, id))) return 'wrongCode';
    }
    // Records registered with the old number and not yet claimed are this account's: they move with it.
    if (mobile !== undefined) await claimExamRecords(trx, userId, account.mobile);
    await accounts.applyChanges(trx, userId, { ...display, mobile, passwordHash }, request.keepTokenHash);
    if (display.img !== undefined) {
      await setFileUses(trx, identity.publicOrigin, { kind: 'avatar', recordId: userId }, [display.img]);
    }
    return 'ok';
  });

  if (outcome !== 'ok') {
    const refusal = WRITE_REFUSALS[outcome];
    const msg = outcome === 'wrongCurrentCode' && mobile !== undefined ? M.currentCodeWrong : refusal.msg;
    return { ok: false, msg, code: refusal.code, log: refusal.log, mobile: mobile ?? account.mobile };
  }
  return {
    ok: true,
    fields: Object.keys(check.changes).filter((field) => field !== 'code'),
    sessionsEnded: mobile !== undefined ? 'all' : passwordHash === undefined ? 'none' : 'others',
  };
}
