// Cancelling the signed-in user's account. It needs a code sent to the account's number, so a
// stolen session alone cannot erase the account. The code is used up, the account's personal data
// erased, its sessions ended and its avatar let go in one transaction.
import type { FromSchema } from 'json-schema-to-ts';
import { inTransaction } from '../db/transaction';
import { setFileUses } from '../files/fileUses';
import { IDENTITY_MESSAGES as M } from './messages';
import type { IdentityRefusal } from './refusals';
import type { IdentityServices } from './services';

export const accountCancellationBodySchema = {
  type: 'object',
  nullable: true,
  properties: { code: { type: 'string', nullable: true, maxLength: 64 } },
} as const;

export type AccountCancellationBody = FromSchema<typeof accountCancellationBodySchema>;

export type AccountCancellationOutcome = { ok: true } | ({ ok: false } & IdentityRefusal);

export async function cancelAccount(
  identity: IdentityServices,
  userId: bigint,
  body: AccountCancellationBody,
): Promise<AccountCancellationOutcome> {
  const code = body?.code?.trim() ?? '';
  if (code === '') return { ok: false, msg: M.codeMissing };
  const cancelled = await inTransaction(identity.db, async (trx) => {
    const account = await identity.accounts.record(userId, trx);
    const codeId = account && (await identity.codes.verify(trx, account.mobile, code));
    if (codeId === undefined || !(await identity.codes.useUp(trx, codeId))) return false;
    await identity.accounts.cancel(trx, userId);
    await setFileUses(trx, identity.publicOrigin, { kind: 'avatar', recordId: userId }, []);
    return true;
  });
  return cancelled ? { ok: true } : { ok: false, msg: M.wrongCode, log: 'account cancellation refused: wrong code' };
}
