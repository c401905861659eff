// Every route file of the server, registered in this order by `buildServer`. Add one line per
// file; a catalogue endpoint that no file implements answers "接口暂未开放".
import type { FastifyPluginAsync } from 'fastify';
import aiRoutes from './ai';
import appUpdateRoutes from './appUpdate';
import fileRoutes from './files';
import loginRoutes from './login';
import purchaseRoutes from './purchase';
import userRoutes from './user';
import utRoutes from './ut';

export const routePlugins: FastifyPluginAsync[] = [
  aiRoutes,
  appUpdateRoutes,
  fileRoutes,
  loginRoutes,
  purchaseRoutes,
  userRoutes,
  utRoutes,
];
