// Cancelling the signed-in user's account. It needs a code sent to the account's number, so a
// stolen session alone cannot erase the account. In one transaction the code is used up and what
// the account kept of the person goes: its sessions, name, number and avatar, its notes, AI
// conversations, homework pictures, exam records, delivery addresses and the addresses it signed
// in from, and the records of its uploads (so no picture of it is served any more). Orders stay,
// as records of sale must, but without the name, number and address they were sent to. The
// uploaded files themselves are removed from the store once the transaction has committed.
import type { FromSchema } from 'json-schema-to-ts';
import { eraseConversations } from '../ai/conversations';
import { eraseExamRecords } from '../community/examReports';
import { eraseNotes } from '../community/notes';
import { inTransaction } from '../db/transaction';
import { setFileUses } from '../files/fileUses';
import { forgetUploadsOf, removeStoredFiles } from '../files/uploads';
import { eraseHomework } from '../learning/homework';
import { eraseAddresses } from '../purchase/addresses';
import { anonymiseOrders } from '../purchase/orders';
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
  const removedFiles = await inTransaction(identity.db, async (trx) => {
    const account = await identity.accounts.record(userId, trx);
    const codeId = account && (await identity.codes.verify(trx, account.mobile, code));
    if (!account || codeId === undefined || !(await identity.codes.useUp(trx, codeId))) return undefined;
    await eraseNotes(trx, userId);
    await eraseConversations(trx, userId);
    await eraseHomework(trx, userId);
    await eraseExamRecords(trx, userId, account.mobile);
    await eraseAddresses(trx, userId);
    await anonymiseOrders(trx, userId);
    await setFileUses(trx, identity.publicOrigin, { kind: 'avatar', recordId: userId }, []);
    const files = await forgetUploadsOf(trx, identity.publicOrigin, userId, [account.img]);
    await trx.deleteFrom('password_failures').where('mobile', '=', account.mobile).execute();
    await trx.deleteFrom('trusted_addresses').where('user_id', '=', userId).execute();
    await identity.accounts.cancel(trx, userId);
    return files;
  });
  if (removedFiles === undefined) return { ok: false, msg: M.wrongCode, log: 'account cancellation refused: wrong code' };
  await removeStoredFiles(identity.fileStore, removedFiles);
  return { ok: true };
}
