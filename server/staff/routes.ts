// Every route plugin of the staff API (/adminapi/), registered in this order by `buildServer`.
// Add one line per plugin.
import type { FastifyPluginAsync } from 'fastify';
import staffAccountRoutes from './accountRoutes';
import staffAuditRoutes from './auditRoutes';
import staffSessionRoutes from './sessionRoutes';
import courseRoutes from './content/courseRoutes';

export const staffRoutePlugins: FastifyPluginAsync[] = [
  staffSessionRoutes,
  staffAccountRoutes,
  staffAuditRoutes,
  courseRoutes,
];
