// Test support for the staff API: a signed-in console session of a given role, without the
// sign-in steps (the session tests cover those), and requests that carry its cookie and CSRF token.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { newId } from '../../core/ids';
import type { StaffRole } from '../roles';
import { STAFF_COOKIE, StaffSessions, csrfTokenFor } from '../sessions';

export interface StaffClient {
  id: bigint;
  login: string;
  /** The session's cookie header, for requests a test writes itself. */
  cookie: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: object): Promise<LightMyRequestResponse>;
}

let serial = 0;

export async function signedInStaff(app: FastifyInstance, role: StaffRole, name = `${role}-${++serial}`): Promise<StaffClient> {
  const id = newId();
  const now = app.config.now?.() ?? Date.now();
  await app.db
    .insertInto('staff_accounts')
    .values({ id, login: name, display_name: name, role, password_hash: 'unused', totp_secret: 'unused', totp_enrolled_at: now, disabled_at: null, created_at: now, updated_at: now })
    .execute();
  const token = await new StaffSessions(app.db, app.config.now).issue(id, 'signed_in');
  const cookie = `${STAFF_COOKIE}=${token}`;
  return {
    id,
    login: name,
    cookie,
    get: (url) => app.inject({ method: 'GET', url, headers: { cookie } }),
    post: (url, body = {}) => app.inject({ method: 'POST', url, headers: { cookie, 'x-csrf-token': csrfTokenFor(token) }, payload: body }),
  };
}
