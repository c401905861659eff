// The gate of every staff route: a live signed-in console session (the cookie), the CSRF token on
// every request that may change something, and the capability the route needs. Student tokens
// mean nothing here: the `authorization` header is never read.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { EnvelopeError } from '../core/envelope';
import { findStaffPrincipal } from './accounts';
import './principal';
import { can, type Capability } from './roles';
import { staffServices } from './services';
import { csrfMatches, staffTokenFromRequest } from './sessions';

export const STAFF_SIGNED_OUT_CODE = 401;
export const STAFF_SIGNED_OUT_MESSAGE = '登录已过期，请重新登录';
export const NO_PERMISSION_MESSAGE = '没有权限';
export const CSRF_REFUSED_MESSAGE = '页面已过期，请刷新后再试';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function signedOut(): EnvelopeError {
  return new EnvelopeError(STAFF_SIGNED_OUT_MESSAGE, STAFF_SIGNED_OUT_CODE, 401);
}

export function noPermission(): EnvelopeError {
  return new EnvelopeError(NO_PERMISSION_MESSAGE, 403, 403);
}

/** preHandler of a staff route; without a capability any signed-in staff member may pass. */
export function staffGuard(capability?: Capability): preHandlerAsyncHookHandler {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = staffTokenFromRequest(request);
    if (token === undefined) throw signedOut();
    const session = await staffServices(request.server).sessions.resolve(token, 'signed_in');
    if (session === undefined) throw signedOut();
    if (!SAFE_METHODS.has(request.method) && !csrfMatches(token, request.headers['x-csrf-token'])) {
      throw new EnvelopeError(CSRF_REFUSED_MESSAGE, 403, 403);
    }
    const staff = await findStaffPrincipal(request.server.db, session.staffId);
    if (staff === undefined) throw signedOut();
    request.staff = staff;
    if (capability !== undefined && !can(staff.role, capability)) {
      request.log.info({ staff: staff.login, capability }, 'staff request refused: no permission');
      throw noPermission();
    }
  };
}
