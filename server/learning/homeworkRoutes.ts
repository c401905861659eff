// Homework pictures a student hands in for a chapter. The app first uploads every picture to the
// file service, then sends the addresses here in one request, saved in one transaction: a
// submission is either saved whole or not at all.
//   GET  /mobileapi/homework/chapter/:chapterId -> [{id, url, reviewed, createdAt}] (own only)
//   POST /mobileapi/homework/submit {courseChapterId, imgs: [address, …]} -> the chapter's list
//   POST /mobileapi/homework/withdraw {id} -> the chapter's list; refused once reviewed
//   GET  /mobileapi/homework/reviews/:chapterId -> [{id, outcome, score, grade, comment, reviewTime, imgs}] (own only, newest first)
// Only addresses of pictures the submitter stored in our file service are taken, never outside
// links or another student's uploads.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { studyChapterOrRefuse } from './chapterAccess';
import { MAX_HOMEWORK_IMAGES, homeworkOf, homeworkReviewsOf, submitHomework, withdrawHomework } from './homework';

const listSchema = {
  params: { type: 'object', required: ['chapterId'], properties: { chapterId: idSchema } },
} as const;

const submitSchema = {
  body: {
    type: 'object',
    required: ['courseChapterId', 'imgs'],
    properties: {
      courseChapterId: idSchema,
      imgs: { type: 'array', maxItems: MAX_HOMEWORK_IMAGES, items: { type: 'string', maxLength: 2000 } },
    },
  },
} as const;

const withdrawSchema = {
  body: { type: 'object', required: ['id'], properties: { id: idSchema } },
} as const;

const homeworkRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { chapterId: string } }>(
    '/mobileapi/homework/chapter/:chapterId',
    { schema: listSchema, preHandler: app.requireUser },
    async (request) => {
      const chapter = await studyChapterOrRefuse(app.db, request.userId, parseId(request.params.chapterId));
      return ok(await homeworkOf(app.db, request.userId, chapter.id));
    },
  );

  app.get<{ Params: { chapterId: string } }>(
    '/mobileapi/homework/reviews/:chapterId',
    { schema: listSchema, preHandler: app.requireUser },
    async (request) => {
      const chapter = await studyChapterOrRefuse(app.db, request.userId, parseId(request.params.chapterId));
      return ok(await homeworkReviewsOf(app.db, request.userId, chapter.id));
    },
  );

  app.post<{ Body: { courseChapterId: string | number; imgs: string[] } }>(
    '/mobileapi/homework/submit',
    { schema: submitSchema, preHandler: app.requireUser },
    async (request) => {
      const chapter = await studyChapterOrRefuse(app.db, request.userId, parseId(request.body.courseChapterId));
      const pictures = await submitHomework(app.db, app.config.publicOrigin, request.userId, chapter.id, request.body.imgs);
      request.log.info({ chapterId: String(chapter.id), pictures }, 'homework submitted');
      return ok(await homeworkOf(app.db, request.userId, chapter.id), '作业已提交');
    },
  );

  app.post<{ Body: { id: string | number } }>(
    '/mobileapi/homework/withdraw',
    { schema: withdrawSchema, preHandler: app.requireUser },
    async (request) => {
      const chapterId = await withdrawHomework(app.db, app.config.publicOrigin, request.userId, parseId(request.body.id));
      return ok(await homeworkOf(app.db, request.userId, chapterId), '已撤回');
    },
  );
};

export default homeworkRoutes;
