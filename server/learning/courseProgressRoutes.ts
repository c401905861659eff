// How far the signed-in student is, for the study tab:
//   POST /mobileapi/progress/courses {courseIds: [id, …] (at most 50)}
//        -> [{courseId, studied, total, lastStudiedAt}] in the order asked (unknown ids count 0)
//   GET  /mobileapi/progress/last -> {courseId, chapterId, courseName, chapterName, position,
//        duration, studiedAt} of the lesson studied last, or null before the first one
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { courseProgress, lastLesson } from './studyProgress';

const MAX_COURSES = 50;

const coursesSchema = {
  body: {
    type: 'object',
    required: ['courseIds'],
    properties: { courseIds: { type: 'array', maxItems: MAX_COURSES, items: idSchema } },
  },
} as const;

const courseProgressRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { courseIds: Array<string | number> } }>(
    '/mobileapi/progress/courses',
    { schema: coursesSchema, preHandler: app.requireUser },
    async (request) => {
      const ids = request.body.courseIds.flatMap((value) => {
        const id = parseId(value);
        return id === undefined ? [] : [id];
      });
      return ok(await courseProgress(app.db, request.userId, [...new Set(ids)]));
    },
  );

  app.get('/mobileapi/progress/last', { preHandler: app.requireUser }, async (request) => {
    return ok((await lastLesson(app.db, request.userId)) ?? null);
  });
};

export default courseProgressRoutes;
