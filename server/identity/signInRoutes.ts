// Sign-in and the end of a session:
//   POST /mobileapi/login/login          {mobile, password} or {mobile, code} -> {token}
//   POST /mobileapi/login/resetPassword  {mobile, code, password}
//   GET  /mobileapi/login/clearToken/:token
//   POST /mobileapi/login/cancel         (signed in) {code} cancels the account
// The steps are the use-cases of signIn.ts and accountCancellation.ts. Logs name the number
// masked and never hold a token, password or code.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { routeRateLimit } from '../limits/rateLimits';
import { accountCancellationBodySchema, cancelAccount, type AccountCancellationBody } from './accountCancellation';
import { IDENTITY_MESSAGES as M } from './messages';
import { maskMobile } from './mobile';
import { refuse, retryLater } from './refusals';
import { identityServices } from './services';
import { hashToken } from './sessions';
import { clearedViewerCookie } from '../learning/playAddress';
import {
  passwordResetBodySchema,
  resetPassword,
  signIn,
  signInBodySchema,
  type PasswordResetBody,
  type ProofOutcome,
  type SignInBody,
} from './signIn';

const clearTokenParamsSchema = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

/** The failure reply of a proof, with `retry-after` when the number is paused. */
function refusal(reply: FastifyReply, outcome: Extract<ProofOutcome, { ok: false }>) {
  return outcome.retryAfterMs === undefined ? fail(400, outcome.msg) : retryLater(reply, outcome.msg, outcome.retryAfterMs);
}

function logRefusal(request: FastifyRequest, action: string, mobile: string, outcome: Extract<ProofOutcome, { ok: false }>) {
  request.log.info({ mobile: maskMobile(mobile), reason: outcome.reason }, `${action} refused`);
}

const signInRoutes: FastifyPluginAsync = async (app) => {
  const identity = identityServices(app);
  const signInLimit = { rateLimit: routeRateLimit(app.config, 'signIn') };

  app.post<{ Body: SignInBody }>('/mobileapi/login/login', { schema: { body: signInBodySchema }, config: signInLimit }, async (request, reply) => {
    const { mobile, method, outcome } = await signIn(identity, request.body, request.ip);
    if (!outcome.ok) {
      logRefusal(request, 'sign-in', mobile, outcome);
      return refusal(reply, outcome);
    }
    const token = await app.issueSession(outcome.userId, request.headers['user-agent']);
    request.log.info(
      { mobile: maskMobile(mobile), userId: String(outcome.userId), method, newAccount: outcome.created },
      'signed in',
    );
    return ok({ token }, M.signedIn);
  });

  app.post<{ Body: PasswordResetBody }>(
    '/mobileapi/login/resetPassword',
    { schema: { body: passwordResetBodySchema }, config: signInLimit },
    async (request, reply) => {
      const { mobile, outcome } = await resetPassword(identity, request.body);
      if (!outcome.ok) {
        logRefusal(request, 'password reset', mobile, outcome);
        return refusal(reply, outcome);
      }
      request.log.info({ mobile: maskMobile(mobile), userId: String(outcome.userId) }, 'password reset; all sessions ended');
      return ok(null, M.passwordReset);
    },
  );

  app.get<{ Params: FromSchema<typeof clearTokenParamsSchema> }>(
    '/mobileapi/login/clearToken/:token',
    { schema: { params: clearTokenParamsSchema } },
    async (request, reply) => {
      const named = request.params.token;
      // Knowing a token proves holding it; a signed-in caller may only end its own sessions.
      const caller = await app.sessionUserId(request);
      const owner = await identity.accounts.sessionOwner(hashToken(named));
      if (caller !== undefined && owner !== undefined && owner !== caller) {
        request.log.info({ userId: String(caller) }, 'sign-out refused: the token belongs to another user');
        throw new EnvelopeError(M.notYourSession, 403);
      }
      await app.revokeSession(named);
      // The lesson viewer cookie stops working with the session anyway; the browser drops it too.
      reply.header('set-cookie', clearedViewerCookie(app.config.publicOrigin.startsWith('https:')));
      if (owner !== undefined) request.log.info({ userId: String(owner) }, 'signed out');
      return ok(null, M.signedOut);
    },
  );

  // GET is how earlier app versions asked; it carries no code, so it is refused like an empty one.
  app.get('/mobileapi/login/cancel', { preHandler: app.requireUser }, async () => {
    throw new EnvelopeError(M.codeMissing);
  });

  app.post<{ Body: AccountCancellationBody }>(
    '/mobileapi/login/cancel',
    { schema: { body: accountCancellationBodySchema }, preHandler: app.requireUser, config: signInLimit },
    async (request, reply) => {
      const outcome = await cancelAccount(identity, request.userId, request.body);
      if (!outcome.ok) return refuse(request, reply, outcome);
      request.log.info({ userId: String(request.userId) }, 'account cancelled; sessions ended and personal data erased');
      return ok(null, M.cancelled);
    },
  );
};

export default signInRoutes;
