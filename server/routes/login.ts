// Sign-in and the end of a session:
//   POST /mobileapi/login/login          {mobile, password} or {mobile, code} -> {token}
//   POST /mobileapi/login/resetPassword  {mobile, code, password}
//   GET  /mobileapi/login/clearToken/:token
//   POST /mobileapi/login/cancel         (signed in) {code} cancels the account
// A code sign-in of an unknown number opens an account. Cancelling needs a code sent to the
// account's number, so a stolen session alone cannot erase the account. Logs name the number
// masked and never hold a token, password or code.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { inTransaction } from '../db/transaction';
import { setFileUses } from '../fileUses';
import { routeRateLimit } from '../rateLimits';
import { IDENTITY_MESSAGES as M } from '../identity/messages';
import { maskMobile, requireMobile } from '../identity/mobile';
import { isPasswordLengthValid } from '../../common/mobile';
import { retryLater } from '../identity/refusals';
import { identityServices } from '../identity/services';
import { proveByCode, proveByPassword, resetPasswordByCode, type ProofOutcome } from '../identity/signIn';

interface LoginBody {
  mobile: string;
  password?: string;
  code?: string;
}

interface ResetBody {
  mobile: string;
  code: string;
  password: string;
}

/**
 * Only the number is required here, since either credential may be missing. The handler itself
 * refuses a request that has neither.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['mobile'],
    properties: { mobile: { type: 'string' }, password: { type: 'string' }, code: { type: 'string' } },
  },
} as const;

const resetSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'code', 'password'],
    properties: { mobile: { type: 'string' }, code: { type: 'string' }, password: { type: 'string' } },
  },
} as const;

/**
 * A null body or a null code passes validation, so the handler can answer it with the "code
 * missing" message instead of a schema error.
 */
const cancelSchema = {
  body: {
    type: 'object',
    nullable: true,
    properties: { code: { type: 'string', nullable: true, maxLength: 64 } },
  },
} as const;

const clearTokenSchema = {
  params: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
  },
} as const;

/** The failure reply of a proof, with `retry-after` when the number is paused. */
function refusal(reply: FastifyReply, outcome: Extract<ProofOutcome, { ok: false }>) {
  // The test is against undefined, so a pause of 0 ms would still go through retryLater.
  return outcome.retryAfterMs === undefined ? fail(400, outcome.msg) : retryLater(reply, outcome.msg, outcome.retryAfterMs);
}

/**
 * The reason goes to the log, while the client is sent outcome.msg through refusal.
 */
function logRefusal(request: FastifyRequest, action: string, mobile: string, outcome: Extract<ProofOutcome, { ok: false }>) {
  request.log.info({ mobile: maskMobile(mobile), reason: outcome.reason }, `${action} refused`);
}

const loginRoutes: FastifyPluginAsync = async (app) => {
  const identity = identityServices(app);
  // Sign-in, password reset and account cancellation all take these limit settings; clearToken
  // does not.
  const signInLimit = { rateLimit: routeRateLimit(app.config, 'signIn') };

  app.post<{ Body: LoginBody }>('/mobileapi/login/login', { schema: loginSchema, config: signInLimit }, async (request, reply) => {
    const mobile = requireMobile(request.body.mobile);
    // A code of blanks counts as none. The password is not trimmed, because blanks may belong to
    // it.
    const code = request.body.code?.trim() ?? '';
    const password = request.body.password ?? '';
    // A code wins when both are sent, and the password is then not looked at. With a code of " "
    // and a password, the code trims to nothing and the password is tried.
    const method = code !== '' ? 'code' : 'password';
    if (code === '' && password === '') throw new EnvelopeError(M.credentialMissing);
    const outcome =
      method === 'code'
        ? await proveByCode(identity, mobile, code, true)
        : await proveByPassword(identity, mobile, password, request.ip);
    if (!outcome.ok) {
      logRefusal(request, 'sign-in', mobile, outcome);
      return refusal(reply, outcome);
    }
    // A session is issued only after the proof has succeeded, since every refusal has returned
    // above.
    const token = await app.issueSession(outcome.userId);
    request.log.info(
      { mobile: maskMobile(mobile), userId: String(outcome.userId), method, newAccount: outcome.created },
      'signed in',
    );
    return ok({ token }, M.signedIn);
  });

  app.post<{ Body: ResetBody }>(
    '/mobileapi/login/resetPassword',
    { schema: resetSchema, config: signInLimit },
    async (request, reply) => {
      const mobile = requireMobile(request.body.mobile);
      const { code, password } = request.body;
      // The length is checked before the code is touched, so a password of the wrong length does
      // not cost the user a code.
      if (!isPasswordLengthValid(password)) throw new EnvelopeError(M.passwordLength);
      const outcome = await resetPasswordByCode(identity, mobile, code.trim(), password);
      if (!outcome.ok) {
        logRefusal(request, 'password reset', mobile, outcome);
        return refusal(reply, outcome);
      }
      request.log.info({ mobile: maskMobile(mobile), userId: String(outcome.userId) }, 'password reset; all sessions ended');
      return ok(null, M.passwordReset);
    },
  );

  app.get<{ Params: { token: string } }>(
    '/mobileapi/login/clearToken/:token',
    { schema: clearTokenSchema },
    async (request) => {
      const named = request.params.token;
      // Knowing a token proves holding it; a signed-in caller may only end its own sessions.
      const caller = await app.sessionUserId(request);
      // The owner is looked up by the token's hash and before revokeSession runs, because the
      // check below and the log line both need it.
      const owner = await identity.accounts.sessionOwner(hashToken(named));
      // The refusal needs a known caller, a known owner and a difference between them. A request
      // without a session may end the session whose token it names, and a token without an owner
      // passes on to the normal answer.
      if (caller !== undefined && owner !== undefined && owner !== caller) {
        request.log.info({ userId: String(caller) }, 'sign-out refused: the token belongs to another user');
        throw new EnvelopeError(M.notYourSession, 403);
      }
      await app.revokeSession(named);
      // A token without an owner gets no log line but the same reply, so signing out a second time
      // looks the same to the app.
      if (owner !== undefined) request.log.info({ userId: String(owner) }, 'signed out');
      return ok(null, M.signedOut);
    },
  );

  // GET is how earlier app versions asked; it carries no code, so it is refused like an empty one.
  app.get('/mobileapi/login/cancel', { preHandler: app.requireUser }, async () => {
    throw new EnvelopeError(M.codeMissing);
  });

  app.post<{ Body: { code?: string | null } | null }>(
    '/mobileapi/login/cancel',
    { schema: cancelSchema, preHandler: app.requireUser, config: signInLimit },
    async (request) => {
      const userId = request.userId;
      const code = request.body?.code?.trim() ?? '';
      if (code === '') throw new EnvelopeError(M.codeMissing);
      // The steps share one transaction and their order matters: the code is verified, then used
      // up, and only then is the account cancelled. A failed proof comes back as false, and the
      // error for the client is raised after the transaction has ended.
      const cancelled = await inTransaction(app.db, async (trx) => {
        const account = await identity.accounts.record(userId, trx);
        // The code is checked against the number stored with the account; the request does not
        // name one. If there is no account record, codeId stays undefined and the next line
        // refuses.
        const codeId = account && (await identity.codes.verify(trx, account.mobile, code));
        // Verifying alone is not enough: if useUp reports that the code could not be taken,
        // nothing is cancelled.
        if (codeId === undefined || !(await identity.codes.useUp(trx, codeId))) return false;
        await identity.accounts.cancel(trx, userId);
        // The empty list drops the avatar's file use in the same transaction that cancels the
        // account.
        await setFileUses(trx, app.config.publicOrigin, { kind: 'avatar', recordId: userId }, []);
        return true;
      });
      if (!cancelled) {
        request.log.info({ userId: String(userId) }, 'account cancellation refused: wrong code');
        throw new EnvelopeError(M.wrongCode);
      }
      request.log.info({ userId: String(userId) }, 'account cancelled; sessions ended and personal data erased');
      return ok(null, M.cancelled);
    },
  );
};

export default loginRoutes;
