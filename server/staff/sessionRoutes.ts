// Signing in to and out of the console:
//   POST /adminapi/session/password       {login, password} -> {enrolment?: {secret, uri, qrSvg}}
//   POST /adminapi/session/second-factor  {code} or {recoveryCode} -> the session, {recoveryCodes?}
//   GET  /adminapi/session                -> {staff, capabilities, csrfToken}
//   POST /adminapi/session/sign-out
// The password step sets a cookie that only the second-factor step accepts; that step replaces it
// with the session cookie. Logs name the login and never a password, code or token.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { fail, ok } from '../core/envelope';
import { retryLater } from '../identity/refusals';
import { routeRateLimit } from '../limits/rateLimits';
import { staffGuard } from './guard';
import { ROLE_CAPABILITIES, ROLE_TITLES } from './roles';
import { staffServices } from './services';
import { clearStaffCookie, csrfTokenFor, setStaffCookie, staffTokenFromRequest } from './sessions';
import { proveStaffPassword, proveStaffSecondFactor, SIGN_IN_MESSAGES, type SignInFailure } from './signIn';

/**
 * `as const` keeps the literal types that `FromSchema` turns into the body's type. The length caps
 * bound what reaches the password check.
 */
const passwordBodySchema = {
  type: 'object',
  required: ['login', 'password'],
  additionalProperties: false,
  properties: { login: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 256 } },
} as const;

/**
 * Neither field is required, so an empty object passes the schema and is answered by the handler
 * with its own message.
 */
const secondFactorBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: 16 }, recoveryCode: { type: 'string', maxLength: 32 } },
} as const;

function refusal(reply: FastifyReply, outcome: SignInFailure) {
  // Compared with undefined and not by truthiness, so a wait of 0 ms still goes to `retryLater`.
  return outcome.retryAfterMs === undefined ? fail(400, outcome.msg) : retryLater(reply, outcome.msg, outcome.retryAfterMs);
}

/**
 * Reads `request.staff`, so it may run only after `staffGuard` or the second-factor handler has
 * set it. The token is passed in because the CSRF token is computed from it.
 */
function sessionReply(request: FastifyRequest, token: string) {
  const { staff } = request;
  return {
    staff: { ...staff, roleTitle: ROLE_TITLES[staff.role] },
    capabilities: ROLE_CAPABILITIES[staff.role],
    csrfToken: csrfTokenFor(token),
  };
}

const staffSessionRoutes: FastifyPluginAsync = async (app) => {
  const services = staffServices(app);
  const signInLimit = { rateLimit: routeRateLimit(app.config, 'signIn') };

  app.post<{ Body: FromSchema<typeof passwordBodySchema> }>('/adminapi/session/password', { schema: { body: passwordBodySchema }, config: signInLimit }, async (request, reply) => {
    // Normalised before both the check and the log line, so ` Anna.B ` and `anna.b` are one login.
    const login = request.body.login.trim().toLowerCase();
    const outcome = await proveStaffPassword(services, login, request.body.password, request.ip);
    if (!outcome.ok) {
      request.log.info({ staff: login }, 'staff sign-in refused at the password');
      return refusal(reply, outcome);
    }
    setStaffCookie(reply, outcome.pendingToken, services.secureCookie);
    // JSON drops undefined fields; null keeps `enrolment` present in the reply for a member
    // already enrolled.
    return ok({ enrolment: outcome.enrolment ?? null });
  });

  app.post<{ Body: FromSchema<typeof secondFactorBodySchema> }>('/adminapi/session/second-factor', { schema: { body: secondFactorBodySchema }, config: signInLimit }, async (request, reply) => {
    // No `staffGuard` here, as there is no signed-in session yet; the cookie from the password
    // step stands in for it.
    const pendingToken = staffTokenFromRequest(request);
    if (pendingToken === undefined) return fail(400, SIGN_IN_MESSAGES.restart);
    const { code, recoveryCode } = request.body;
    // A blank field counts as not sent, and `code` wins when both are filled. With `code: ' '` and
    // a recovery code, the recovery code is used.
    const factor = code !== undefined && code.trim() !== '' ? { code: code.trim() } : recoveryCode !== undefined && recoveryCode.trim() !== '' ? { recoveryCode } : undefined;
    if (factor === undefined) return fail(400, '请输入验证码');
    const outcome = await proveStaffSecondFactor(services, pendingToken, factor, request.ip);
    if (!outcome.ok) {
      request.log.info('staff sign-in refused at the second factor');
      // The cookie is kept after an ordinary wrong code, so the member can try again without the
      // password.
      if (outcome.restart) clearStaffCookie(reply, services.secureCookie);
      return refusal(reply, outcome);
    }
    // Must come before `sessionReply`, which would otherwise find no staff member on the request.
    request.staff = outcome.staff;
    request.log.info({ staff: outcome.staff.login }, 'staff signed in');
    setStaffCookie(reply, outcome.token, services.secureCookie);
    // The CSRF token has to come from the new token: the request's cookie still holds the pending
    // one.
    return ok({ ...sessionReply(request, outcome.token), recoveryCodes: outcome.recoveryCodes ?? null });
  });

  app.get('/adminapi/session', { preHandler: staffGuard() }, async (request) => {
    // The cast holds because the guard lets no request through without a session token.
    return ok(sessionReply(request, staffTokenFromRequest(request) as string));
  });

  app.post('/adminapi/session/sign-out', { preHandler: staffGuard() }, async (request, reply) => {
    // Revoked before the cookie is cleared: if the database fails, the browser keeps its cookie
    // and can sign out again.
    await services.sessions.revoke(staffTokenFromRequest(request) as string);
    clearStaffCookie(reply, services.secureCookie);
    request.log.info({ staff: request.staff.login }, 'staff signed out');
    return ok(null);
  });
};

export default staffSessionRoutes;
