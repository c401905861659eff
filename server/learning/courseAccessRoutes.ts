// Ownership and study-list marks of a course:
//   GET  /com/utils/checkUserPayCourseId/:courseId  -> true when the signed-in user owns the course
//   POST /mobileapi/userCourseVis/ad  {type, courseId, a}  sets (a true) or clears a study-list mark
// The paid check answers false without a session rather than asking for sign-in: a guest may
// browse course details, and the app would otherwise send the guest to the login page.
import type { FastifyPluginAsync } from 'fastify';
import { hasCourse, ownsCourse, setVisitMark, type VisitKind } from './courseAccess';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { COURSE_NOT_FOUND_MESSAGE } from '../catalogue/courseRoutes';

const paidCheckSchema = {
  params: { type: 'object', required: ['courseId'], properties: { courseId: idSchema } },
} as const;

const visitSchema = {
  body: {
    type: 'object',
    required: ['type', 'courseId', 'a'],
    properties: {
      type: { type: 'integer', enum: [1, 3, 4] },
      courseId: idSchema,
      a: { type: 'boolean' },
    },
  },
} as const;

const courseAccessRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { courseId: string } }>('/com/utils/checkUserPayCourseId/:courseId', { schema: paidCheckSchema }, async (request) => {
    const userId = await app.sessionUserId(request);
    const courseId = parseId(request.params.courseId);
    return ok(userId !== undefined && courseId !== undefined && (await ownsCourse(app.db, userId, courseId)));
  });

  app.post<{ Body: { type: VisitKind; courseId: string | number; a: boolean } }>(
    '/mobileapi/userCourseVis/ad',
    { schema: visitSchema, preHandler: app.requireUser },
    async (request) => {
      const courseId = parseId(request.body.courseId);
      if (courseId === undefined || !(await hasCourse(app.db, courseId))) throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
      await setVisitMark(app.db, request.userId, courseId, request.body.type, request.body.a, (app.config.now ?? Date.now)());
      return ok(null);
    },
  );
};

export default courseAccessRoutes;
