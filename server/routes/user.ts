// The signed-in user's own record:
//   GET  /mobileapi/user/loginInfo       -> {id, nick, name, mobile, img, invitationCode}
//   POST /mobileapi/user/updateByIdOpen  {id, img | nick [name] | password | mobile [code]}
// A change applies to the session's user only; an `id` naming anyone else is refused. The whole
// change is checked first and then written in one transaction, so nothing is ever half-saved.
// A new number needs the SMS code sent to it and ends every session of the account.
import type { FastifyPluginAsync } from 'fastify';
import { hashToken, tokenFromRequest } from '../auth';
import { EnvelopeError, ok } from '../envelope';
import { setFileUses } from '../fileUses';
import { idSchema, parseId } from '../ids';
import { hashPassword } from '../passwords';
import { IDENTITY_MESSAGES as M } from '../identity/messages';
import { maskMobile } from '../identity/mobile';
import { checkProfileChanges, type ProfileInput } from '../identity/profileRules';
import { identityServices } from '../identity/services';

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
    },
  },
} as const;

type Outcome = 'ok' | 'held' | 'wrongCode';

class HeldNumber extends Error {}

function runChange(change: () => Outcome): Outcome {
  try {
    return change();
  } catch (error) {
    if (error instanceof HeldNumber) return 'held';
    throw error;
  }
}

const userRoutes: FastifyPluginAsync = async (app) => {
  const identity = identityServices(app);
  const { accounts } = identity;

  app.get('/mobileapi/user/loginInfo', { preHandler: app.requireUser }, async (request) => {
    const record = accounts.record(request.userId);
    if (!record) throw new EnvelopeError(M.accountMissing, 404);
    return ok(record);
  });

  app.post<{ Body: UpdateBody }>(
    '/mobileapi/user/updateByIdOpen',
    { schema: updateSchema, preHandler: app.requireUser },
    async (request) => {
      const userId = request.userId;
      const body = request.body;
      if (body.id !== undefined && parseId(body.id) !== userId) {
        request.log.info({ userId: String(userId) }, 'account change refused: another user\'s id');
        throw new EnvelopeError(M.notYourAccount, 403);
      }
      const check = checkProfileChanges(body);
      if (!check.ok) throw new EnvelopeError(check.msg);
      const { password, code, mobile: typedMobile, ...display } = check.changes;
      const current = accounts.record(userId);
      const mobile = typedMobile !== undefined && typedMobile !== current?.mobile ? typedMobile : undefined;
      if (mobile !== undefined && code === undefined) throw new EnvelopeError(M.codeMissing);
      const passwordHash = password === undefined ? undefined : await hashPassword(password);

      const keepTokenHash = hashToken(tokenFromRequest(request) ?? '');
      const change = () =>
        app.sqlite.transaction((): Outcome => {
          // The code first: whether a number has an account is told only to whoever holds it.
          if (mobile !== undefined && !identity.codes.consume(mobile, code)) return 'wrongCode';
          // Thrown to roll back: the holder's code stays usable for the holder.
          if (mobile !== undefined && accounts.mobileHeldByOther(mobile, userId)) throw new HeldNumber();
          accounts.applyChanges(userId, { ...display, mobile, passwordHash }, keepTokenHash);
          return 'ok';
        })();
      const outcome = runChange(change);

      if (outcome === 'held') {
        request.log.info({ userId: String(userId), mobile: maskMobile(mobile ?? '') }, 'number change refused: held by another account');
        throw new EnvelopeError(M.mobileHeld, 409);
      }
      if (outcome === 'wrongCode') {
        request.log.info({ userId: String(userId), mobile: maskMobile(mobile ?? '') }, 'number change refused: wrong code');
        throw new EnvelopeError(M.wrongCode);
      }
      // The avatar's file is kept as long as the profile shows it.
      if (display.img !== undefined) await setFileUses(app.db, app.config.publicOrigin, { kind: 'avatar', recordId: userId }, [display.img]);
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

export default userRoutes;
