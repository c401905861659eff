// The staff state of one server, shared by the staff route files and found through its database.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/transaction';
import { PasswordFailures } from '../identity/passwordFailures';
import { auditActor } from './audit';
import type { StaffChangeContext } from './accounts';
import { StaffSessions } from './sessions';
import type { StaffSignInServices } from './signIn';

export interface StaffServices extends StaffSignInServices {
  /** Whether the session cookie is marked Secure: everywhere but development, which runs on plain http (browsers take it from a loopback address). */
  secureCookie: boolean;
}

const byDatabase = new WeakMap<Db, StaffServices>();

export function staffServices(app: FastifyInstance): StaffServices {
  const existing = byDatabase.get(app.db);
  if (existing) return existing;
  const now = app.config.now ?? Date.now;
  const services: StaffServices = {
    db: app.db,
    now,
    sessions: new StaffSessions(app.db, now),
    failures: new PasswordFailures(app.db, now),
    totpKey: app.secrets.get('staff-totp'),
    secureCookie: app.config.mode !== 'development',
  };
  byDatabase.set(app.db, services);
  return services;
}

/** Who, from where and when, for a change the request's staff member makes. */
export function changeContext(app: FastifyInstance, request: FastifyRequest): StaffChangeContext {
  const services = staffServices(app);
  return { actor: auditActor(request.staff), address: request.ip, now: services.now(), totpKey: services.totpKey };
}
