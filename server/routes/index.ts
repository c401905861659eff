// Every route file of the server, registered in this order by `buildServer`. Add one line per
// file; a catalogue endpoint that no file implements answers "接口暂未开放".
import type { FastifyPluginAsync } from 'fastify';
import aiRoutes from './ai';
import appUpdateRoutes from './appUpdate';
import catalogueRoutes from './catalogue';
import courseRoutes from './course';
import courseAccessRoutes from './courseAccess';
import fileRoutes from './files';
import communityRoutes from './community';
import loginRoutes from './login';
import noteRoutes from './notes';
import noticeRoutes from './notices';
import resultRoutes from './results';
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
  communityRoutes,
  loginRoutes,
  noteRoutes,
  noticeRoutes,
  resultRoutes,
  payRoutes,
  userRoutes,
  utRoutes,
  videoRoutes,
  wechatRoutes,
];
