// Every route file of the server, registered in this order by `buildServer`. Add one line per
// file; a catalogue endpoint that no file implements answers "接口暂未开放".
import type { FastifyPluginAsync } from 'fastify';
import aiRoutes from './ai';
import appUpdateRoutes from './appUpdate';
import catalogueRoutes from './catalogue';
import courseRoutes from './course';
import courseAccessRoutes from './courseAccess';
import fileRoutes from './files';
import loginRoutes from './login';
import purchaseRoutes from './purchase';
import payRoutes from './pay';
import userRoutes from './user';
import utRoutes from './ut';
import videoRoutes from './video';
import wechatRoutes from './wechat';

export const routePlugins: FastifyPluginAsync[] = [
  aiRoutes,
  appUpdateRoutes,
  catalogueRoutes,
  courseRoutes,
  courseAccessRoutes,
  fileRoutes,
  loginRoutes,
  purchaseRoutes,
  payRoutes,
  userRoutes,
  utRoutes,
  videoRoutes,
  wechatRoutes,
];
