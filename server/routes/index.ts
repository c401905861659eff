// Every route file of the server, registered in this order by `buildServer`. Add one line per
// file; a catalogue endpoint that no file implements answers "接口暂未开放".
import type { FastifyPluginAsync } from 'fastify';
import aiRoutes from './ai';
import aiConversationRoutes from './aiConversations';
import appUpdateRoutes from './appUpdate';
import catalogueRoutes from './catalogue';
import communityRoutes from './community';
import courseRoutes from './course';
import courseAccessRoutes from './courseAccess';
import fileRoutes from './files';
import healthRoutes from './health';
import homeworkRoutes from './homework';
import learningRoutes from './learning';
import loginRoutes from './login';
import noteRoutes from './notes';
import noticeRoutes from './notices';
import purchaseRoutes from './purchase';
import payRoutes from './pay';
import payNotifyRoutes from './payNotify';
import progressRoutes from './progress';
import resultRoutes from './results';
import studyProgressRoutes from './studyProgress';
import userRoutes from './user';
import utRoutes from './ut';
import videoRoutes from './video';
import wechatRoutes from './wechat';

/**
 * Importing a route file does nothing by itself; its endpoints exist only once the plugin stands
 * in this array. Plugins such as homeworkRoutes prepare their SQL statements and read
 * app.requireUser while being registered, so the database, its tables and those app members must
 * be ready before the list is worked through. Fastify refuses to register the same method and path
 * twice, so a new file must not repeat an endpoint of another.
 */
export const routePlugins: FastifyPluginAsync[] = [
  aiRoutes,
  aiConversationRoutes,
  appUpdateRoutes,
  catalogueRoutes,
  communityRoutes,
  courseRoutes,
  courseAccessRoutes,
  fileRoutes,
  healthRoutes,
  homeworkRoutes,
  learningRoutes,
  loginRoutes,
  noteRoutes,
  noticeRoutes,
  purchaseRoutes,
  payRoutes,
  payNotifyRoutes,
  progressRoutes,
  resultRoutes,
  studyProgressRoutes,
  userRoutes,
  utRoutes,
  videoRoutes,
  wechatRoutes,
];
