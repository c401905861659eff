// The signed-in user's own record:
//   GET  /mobileapi/user/loginInfo       -> {id, nick, name, mobile, img, invitationCode, hasPassword}
//   POST /mobileapi/user/updateByIdOpen  {id, img | nick [name] | password | mobile [code], proofs}
// The change and the proofs it needs are the use-case of accountChange.ts.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { changeAccount, accountChangeBodySchema, type AccountChangeBody } from './accountChange';
import { IDENTITY_MESSAGES as M } from './messages';
import { refuse } from './refusals';
import { identityServices } from './services';
import { hashToken, tokenFromRequest } from './sessions';

const SESSIONS_ENDED_LOG = {
  none: 'account changed',
  others: 'account changed; other sessions ended',
  all: 'number changed; all sessions ended',
} as const;

const accountRoutes: FastifyPluginAsync = async (app) => {
  const identity = identityServices(app);
  const { accounts } = identity;

  app.get('/mobileapi/user/loginInfo', { preHandler: app.requireUser }, async (request) => {
    const record = await accounts.record(request.userId);
    if (!record) throw new EnvelopeError(M.accountMissing, 404);
    return ok(record);
  });

  app.post<{ Body: AccountChangeBody }>(
    '/mobileapi/user/updateByIdOpen',
    { schema: { body: accountChangeBodySchema }, preHandler: app.requireUser },
    async (request, reply) => {
      const outcome = await changeAccount(identity, {
        userId: request.userId,
        body: request.body,
        address: request.ip,
        keepTokenHash: hashToken(tokenFromRequest(request) ?? ''),
      });
      if (!outcome.ok) return refuse(request, reply, outcome);
      request.log.info({ userId: String(request.userId), fields: outcome.fields }, SESSIONS_ENDED_LOG[outcome.sessionsEnded]);
      return ok(null, M.updated);
    },
  );
};

export default accountRoutes;
