// Every route plugin of the staff API (/adminapi/), registered in this order by `buildServer`.
// Add one line per plugin.
import type { FastifyPluginAsync } from 'fastify';
import staffAccountRoutes from './accountRoutes';
import staffAuditRoutes from './auditRoutes';
import staffSessionRoutes from './sessionRoutes';
import campaignRoutes from './content/campaignRoutes';
import categoryRoutes from './content/categoryRoutes';
import courseRoutes from './content/courseRoutes';
import homeRoutes from './content/homeRoutes';
import noticeRoutes from './content/noticeRoutes';
import resultRoutes from './content/resultRoutes';

export const staffRoutePlugins: FastifyPluginAsync[] = [
  staffSessionRoutes,
  staffAccountRoutes,
  staffAuditRoutes,
  courseRoutes,
  categoryRoutes,
  homeRoutes,
  noticeRoutes,
  campaignRoutes,
  resultRoutes,
];
