// Homework review in the console (teachers, for the courses they teach; administrators):
//   GET  /adminapi/homework                 the submissions waiting, oldest first (list query; filters courseId, chapterId, mobile)
//   GET  /adminapi/homework/submission      ?userId&chapterId -> the pictures waiting and the earlier reviews
//   POST /adminapi/homework/review          {userId, chapterId, score | grade, comment}
//   POST /adminapi/homework/return          {userId, chapterId, reason?}   (reason defaults to "请重新提交")
//   GET  /adminapi/homework/courses         the courses the staff member may review, for the filter
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ok } from '../../core/envelope';
import { idSchema, parseId } from '../../core/ids';
import { staffGuard } from '../guard';
import { listQuery, listQuerySchema, type RawListQuery } from '../lists';
import { staffServices } from '../services';
import { HOMEWORK_GRADES, homeworkQueue, homeworkQueueList, homeworkSubmission, reviewHomework } from './homeworkReview';
import { taughtCourses } from './teaching';

const submissionQuerySchema = {
  type: 'object',
  required: ['userId', 'chapterId'],
  additionalProperties: false,
  properties: { userId: idSchema, chapterId: idSchema },
} as const;

/**
 * Score and grade are both optional here, so a body with both or neither passes the schema;
 * reviewHomework refuses it with its own message. Range and grade list are checked here only.
 */
const reviewBodySchema = {
  type: 'object',
  required: ['userId', 'chapterId'],
  additionalProperties: false,
  properties: {
    userId: idSchema,
    chapterId: idSchema,
    score: { type: 'integer', minimum: 0, maximum: 100 },
    grade: { type: 'string', enum: HOMEWORK_GRADES },
    comment: { type: 'string', maxLength: 1000 },
  },
} as const;

/**
 * `reason` may be left out; the default text is filled in by reviewHomework.
 */
const returnBodySchema = {
  type: 'object',
  required: ['userId', 'chapterId'],
  additionalProperties: false,
  properties: { userId: idSchema, chapterId: idSchema, reason: { type: 'string', maxLength: 500 } },
} as const;

type SubmissionQuery = FromSchema<typeof submissionQuerySchema>;

/**
 * Takes the ids from a query string or from either request body, ignoring further fields. An id
 * that parseId gives no value for becomes 0n, which keeps the key's type free of undefined.
 */
function keyOf(body: SubmissionQuery) {
  return { userId: parseId(body.userId) ?? 0n, chapterId: parseId(body.chapterId) ?? 0n };
}

const homeworkReviewRoutes: FastifyPluginAsync = async (app) => {
  // One guard object serves all the routes, so they share a single permission. It does not look at
  // courses; that check happens per request in the functions called.
  const guard = staffGuard('homework.review');
  // A function, so each request reads the time when it is handled and not once at registration.
  const now = () => staffServices(app).now();

  app.get<{ Querystring: RawListQuery }>('/adminapi/homework', { preHandler: guard, schema: { querystring: listQuerySchema } }, async (request) =>
    ok(await homeworkQueue(app.db, request.staff, listQuery(request.query, homeworkQueueList))),
  );

  // Offers the same courses that homeworkQueue limits its rows to, since both ask taughtCourses.
  app.get('/adminapi/homework/courses', { preHandler: guard }, async (request) => {
    const courses = await taughtCourses(app.db, request.staff);
    // Courses marked deleted are left out of the filter.
    let query = app.db.selectFrom('courses').select(['id', 'name']).where('deleted', '=', 0).orderBy('sort_order').orderBy('id');
    // 'all' leaves the query as it is, while an empty list becomes a false condition in place of
    // an empty `in`.
    if (courses !== 'all') query = courses.length === 0 ? query.where((eb) => eb.lit(false)) : query.where('id', 'in', courses);
    const rows = await query.execute();
    // With no courses the second query is skipped, which again avoids an empty `in` list.
    const chapters = rows.length === 0 ? [] : await app.db.selectFrom('chapters').select(['id', 'course_id', 'name']).where('course_id', 'in', rows.map((row) => row.id)).orderBy('sort_order').orderBy('id').execute();
    // Chapters are grouped in memory; filter keeps the order the query gave them, so each course
    // lists its chapters by `sort_order`.
    return ok(rows.map((row) => ({ id: row.id, name: row.name, chapters: chapters.filter((chapter) => chapter.course_id === row.id).map((chapter) => ({ id: chapter.id, name: chapter.name })) })));
  });

  app.get<{ Querystring: SubmissionQuery }>('/adminapi/homework/submission', { preHandler: guard, schema: { querystring: submissionQuerySchema } }, async (request) =>
    ok(await homeworkSubmission(app.db, request.staff, keyOf(request.query))),
  );

  // Only the verdict is built here. Permission for the course, the choice between score and grade,
  // and the storing are left to reviewHomework.
  app.post<{ Body: FromSchema<typeof reviewBodySchema> }>('/adminapi/homework/review', { preHandler: guard, schema: { body: reviewBodySchema } }, async (request) => {
    const { score, grade, comment = '' } = request.body;
    // `?? null` turns a missing field into the null that reviewHomework tests for, and leaves a
    // score of 0 intact.
    const id = await reviewHomework(app.db, request.staff, keyOf(request.body), { outcome: 'scored', score: score ?? null, grade: grade ?? null, comment }, { address: request.ip, now: now() });
    return ok({ id }, '已批改');
  });

  app.post<{ Body: FromSchema<typeof returnBodySchema> }>('/adminapi/homework/return', { preHandler: guard, schema: { body: returnBodySchema } }, async (request) => {
    // A missing reason is passed as an empty string, which takes the same path as a blank one and
    // ends as the default text.
    const id = await reviewHomework(app.db, request.staff, keyOf(request.body), { outcome: 'returned', reason: request.body.reason ?? '' }, { address: request.ip, now: now() });
    return ok({ id }, '已退回');
  });
};

export default homeworkReviewRoutes;
