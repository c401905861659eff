// The signed-in user's own record:
//   GET  /mobileapi/user/loginInfo       -> {id, nick, name, mobile, img, invitationCode, hasPassword}
//   POST /mobileapi/user/updateByIdOpen  {id, img | nick [name] | password | mobile [code], proofs}
// A change applies to the session's user only; an `id` naming anyone else is refused. The whole
// change is checked first and then written in one transaction, so nothing is ever half-saved.
// A session alone may change only what shows: a new password needs the current one
// (`currentPassword`) or a code sent to the account's number (`currentCode`), and ends every other
// session; a new number needs a code sent to it (`code`) and one sent to the current number, and
// ends every session of the account.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hashToken, tokenFromRequest } from './sessions';
import { inTransaction } from '../db/transaction';
import { EnvelopeError, ok } from '../core/envelope';
import { setFileUses } from '../files/fileUses';
import { idSchema, parseId } from '../core/ids';
import { hashPassword } from './passwords/hashing';
import type { AccountRecord } from './accounts';
import { IDENTITY_MESSAGES as M } from './messages';
import { maskMobile } from './mobile';
import { checkProfileChanges, type OwnerProof, type ProfileInput } from './profileRules';
import { retryLater } from './refusals';
import { identityServices, type IdentityServices } from './services';
import { proveByPassword } from './signIn';

type UpdateBody = ProfileInput & { id?: string | number };

const nullableText = { type: 'string', nullable: true } as const;

const updateSchema = {
  body: {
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
  },
} as const;

type Outcome = 'ok' | 'held' | 'wrongCode' | 'wrongCurrentCode';

const REFUSALS = {
  held: { msg: M.mobileHeld, code: 409, log: 'number change refused: held by another account' },
  wrongCode: { msg: M.wrongCode, code: 400, log: 'account change refused: wrong code for the new number' },
  wrongCurrentCode: { msg: M.wrongCode, code: 400, log: 'account change refused: wrong code for the current number' },
} as const;

/**
 * Whether the current password proves the owner; a wrong one counts against password sign-in of
 * the number from this address, so a session is no way around its pauses.
 */
async function checkCurrentPassword(
  identity: IdentityServices,
  request: FastifyRequest,
  account: AccountRecord,
  password: string,
): Promise<{ ok: true } | { ok: false; msg: string; retryAfterMs?: number }> {
  const proof = await proveByPassword(identity, account.mobile, password, request.ip);
  if (proof.ok && proof.userId === account.id) return { ok: true };
  if (!proof.ok && proof.reason === 'limited') return { ok: false, msg: proof.msg, retryAfterMs: proof.retryAfterMs };
  return { ok: false, msg: M.currentPasswordWrong };
}

/** The proof a password change still lacks, as the refusal text; '' when it has one. */
function missingPasswordProof(account: AccountRecord, proof: OwnerProof): string {
  if (proof.currentPassword !== undefined || proof.currentCode !== undefined) return '';
  return account.hasPassword ? M.currentPasswordMissing : M.codeMissing;
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const identity = identityServices(app);
  const { accounts, codes } = identity;

  app.get('/mobileapi/user/loginInfo', { preHandler: app.requireUser }, async (request) => {
    const record = await accounts.record(request.userId);
    if (!record) throw new EnvelopeError(M.accountMissing, 404);
    return ok(record);
  });

  app.post<{ Body: UpdateBody }>(
    '/mobileapi/user/updateByIdOpen',
    { schema: updateSchema, preHandler: app.requireUser },
    async (request, reply) => {
      const userId = request.userId;
      const body = request.body;
      if (body.id !== undefined && parseId(body.id) !== userId) {
        request.log.info({ userId: String(userId) }, 'account change refused: another user\'s id');
        throw new EnvelopeError(M.notYourAccount, 403);
      }
      const check = checkProfileChanges(body, app.config.publicOrigin);
      if (!check.ok) throw new EnvelopeError(check.msg);
      const { password, code, mobile: typedMobile, ...display } = check.changes;
      const { proof } = check;
      const account = await accounts.record(userId);
      if (!account) throw new EnvelopeError(M.accountMissing, 404);
      const mobile = typedMobile !== undefined && typedMobile !== account.mobile ? typedMobile : undefined;
      if (mobile !== undefined && code === undefined) throw new EnvelopeError(M.codeMissing);
      if (mobile !== undefined && proof.currentCode === undefined) throw new EnvelopeError(M.currentCodeMissing);
      if (password !== undefined) {
        const missing = missingPasswordProof(account, proof);
        if (missing !== '') throw new EnvelopeError(missing);
      }
      // The current password is checked only when no code stands in for it.
      if (password !== undefined && proof.currentCode === undefined && proof.currentPassword !== undefined) {
        const checked = await checkCurrentPassword(identity, request, account, proof.currentPassword);
        if (!checked.ok) {
          request.log.info({ userId: String(userId) }, 'password change refused: current password not proven');
          if (checked.retryAfterMs !== undefined) return retryLater(reply, checked.msg, checked.retryAfterMs);
          throw new EnvelopeError(checked.msg);
        }
      }
      const needsCurrentCode = mobile !== undefined || (password !== undefined && proof.currentCode !== undefined);
      const passwordHash = password === undefined ? undefined : await hashPassword(password);
      const keepTokenHash = hashToken(tokenFromRequest(request) ?? '');

      const outcome = await inTransaction(app.db, async (trx): Promise<Outcome> => {
        // Every code is checked before anything is used up or told: a wrong one counts against
        // its code, and whether a number has an account is told only to whoever holds it.
        // The number the code was sent to must still be the account's (a parallel change moves it).
        if (needsCurrentCode && (await accounts.record(userId, trx))?.mobile !== account.mobile) return 'wrongCurrentCode';
        const currentCodeId = needsCurrentCode ? await codes.verify(trx, account.mobile, proof.currentCode) : undefined;
        if (needsCurrentCode && currentCodeId === undefined) return 'wrongCurrentCode';
        const newCodeId = mobile !== undefined ? await codes.verify(trx, mobile, code) : undefined;
        if (mobile !== undefined && newCodeId === undefined) return 'wrongCode';
        if (mobile !== undefined && (await accounts.mobileHeldByOther(trx, mobile, userId))) return 'held';
        for (const id of [currentCodeId, newCodeId]) {
          if (id !== undefined && !(await codes.useUp(trx, id))) return 'wrongCode';
        }
        await accounts.applyChanges(trx, userId, { ...display, mobile, passwordHash }, keepTokenHash);
        if (display.img !== undefined) {
          await setFileUses(trx, app.config.publicOrigin, { kind: 'avatar', recordId: userId }, [display.img]);
        }
        return 'ok';
      });

      if (outcome !== 'ok') {
        const refusal = REFUSALS[outcome];
        request.log.info({ userId: String(userId), mobile: maskMobile(mobile ?? account.mobile) }, refusal.log);
        const msg = outcome === 'wrongCurrentCode' && mobile !== undefined ? M.currentCodeWrong : refusal.msg;
        throw new EnvelopeError(msg, refusal.code);
      }
      request.log.info(
        { userId: String(userId), fields: Object.keys(check.changes).filter((field) => field !== 'code') },
        mobile !== undefined
          ? 'number changed; all sessions ended'
          : passwordHash === undefined
            ? 'account changed'
            : 'account changed; other sessions ended',
      );
      return ok(null, M.updated);
    },
  );
};

export default accountRoutes;
