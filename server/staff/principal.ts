// The signed-in staff member of a request, set by `staffGuard`.
import type { StaffRole } from './roles';

export interface StaffPrincipal {
  id: string;
  login: string;
  role: StaffRole;
  displayName: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `staffGuard` on staff routes; absent elsewhere. */
    staff: StaffPrincipal;
  }
}
