// The staff area's endpoints (the console's API under /adminapi/), one group per file. Add one
// line per route file.
//   sessionRoutes.ts  POST /adminapi/session/password | second-factor | sign-out, GET /adminapi/session
//   accountRoutes.ts  GET /adminapi/staff (+ /export), POST /adminapi/staff/add | disable | reset | unlock | role
//   auditRoutes.ts    GET /adminapi/audit (+ /export)
//   pictureRoutes.ts  POST /adminapi/files/upload (the console's pictures)
//   content/          the authoring: courses, categories, the home page, notices, coupon campaigns, exam results
//   media/consoleRoutes.ts  /adminapi/media/…: lesson videos, their resumable upload and states
//   operations/studentRoutes.ts   GET /adminapi/students (+ /detail), POST /adminapi/students/gift | sign-out | disable
//   operations/orderRoutes.ts     GET /adminapi/orders (+ /export, /detail)
//   operations/figureRoutes.ts    GET /adminapi/figures/daily | courses | completion | dropoff | ai (+ /export each)
//   operations/homeworkRoutes.ts  GET /adminapi/homework (+ /submission, /courses), POST /adminapi/homework/review | return
import type { FastifyPluginAsync } from 'fastify';
import { routeGroups } from '../http/routeGroups';
import staffAccountRoutes from './accountRoutes';
import staffAuditRoutes from './auditRoutes';
import figureRoutes from './operations/figureRoutes';
import homeworkReviewRoutes from './operations/homeworkRoutes';
import orderRoutes from './operations/orderRoutes';
import studentRoutes from './operations/studentRoutes';
import staffPictureRoutes from './pictureRoutes';
import staffSessionRoutes from './sessionRoutes';
import campaignRoutes from './content/campaignRoutes';
import categoryRoutes from './content/categoryRoutes';
import courseRoutes from './content/courseRoutes';
import homeRoutes from './content/homeRoutes';
import noticeRoutes from './content/noticeRoutes';
import resultRoutes from './content/resultRoutes';
import mediaConsoleRoutes from '../media/consoleRoutes';

export const staffRoutePlugins: FastifyPluginAsync[] = [
  staffSessionRoutes,
  staffAccountRoutes,
  staffAuditRoutes,
  staffPictureRoutes,
  courseRoutes,
  categoryRoutes,
  homeRoutes,
  noticeRoutes,
  campaignRoutes,
  resultRoutes,
  mediaConsoleRoutes,
  homeworkReviewRoutes,
  studentRoutes,
  orderRoutes,
  figureRoutes,
];

/** Every staff reply is personal: no cache, shared or not, keeps one. */
const staffRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  await app.register(routeGroups(...staffRoutePlugins));
};

export default staffRoutes;
