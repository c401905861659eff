// The authoring route plugins of the staff API, listed once for server/staff/routes.ts.
import type { FastifyPluginAsync } from 'fastify';
import courseRoutes from './courseRoutes';

export const contentRoutePlugins: FastifyPluginAsync[] = [courseRoutes];
