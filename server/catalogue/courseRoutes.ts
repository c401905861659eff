// The public course endpoints:
//   POST /mobileapi/course/queryPage  {current, size, showPosition?, cls?, id?}  -> page of courses
//   POST /mobileapi/course/q          {name, current?, size?}                    -> page of matches
//   GET  /mobileapi/course/selectById/:courseId                                 -> the course
//   GET  /mobileapi/courseChapter/selectByCourseId/:courseId                    -> its chapters
//   GET  /mobileapi/courseIdea/selectByCourseId/:courseId                       -> its ideas
// A class key in `cls` is a category id or a home-section key; keys that name nothing match
// nothing. Search matches its text literally: "%", "_" and quotes are ordinary characters.
// For a signed-in user the lists mark the courses the user owns (`paid: true`), and the course
// by id says whether the user subscribed to it and bookmarked it (`subscribed`, `bookmarked`).
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { courseCatalogue, type CourseSummary, type PageRecord } from './courseRecords';
import { stringifyJson } from '../core/json';
import { idSchema, parseId } from '../core/ids';
import { pageRequest, pagingProperties } from '../core/paging';
import { courseMarksOf, ownedAmong } from '../learning/viewerCourseState';
import { ownsCourse } from '../learning/courseAccess';

export const COURSE_NOT_FOUND_MESSAGE = '课程不存在';

const classKeySchema = { type: ['integer', 'string', 'null'], maxLength: 32 } as const;

const queryPageSchema = {
  body: {
    type: 'object',
    properties: {
      ...pagingProperties,
      showPosition: { type: 'integer' },
      cls: { type: 'array', maxItems: 20, items: classKeySchema },
      id: idSchema,
    },
  },
} as const;

const searchSchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: { ...pagingProperties, name: { type: 'string' } },
  },
} as const;

const courseIdParams = {
  params: { type: 'object', required: ['courseId'], properties: { courseId: idSchema } },
} as const;

interface QueryPageBody {
  current?: number;
  size?: number;
  showPosition?: number;
  cls?: (number | string | null)[];
  id?: number | string;
}

const courseRoutes: FastifyPluginAsync = async (app) => {
  const catalogue = courseCatalogue(app.db);
  // The catalogue hands out the same page object while nothing changed, so its written reply is
  // kept beside it: home sections and category lists are asked for far more often than they change.
  const written = new WeakMap<PageRecord<CourseSummary>, Buffer>();
  const sendPage = async (request: FastifyRequest, reply: FastifyReply, page: PageRecord<CourseSummary>) => {
    const userId = await app.sessionUserId(request);
    if (userId !== undefined && page.records.length > 0) {
      const owned = await ownedAmong(app.db, userId, page.records.map((record) => record.id));
      if (owned.size > 0) return ok({ ...page, records: page.records.map((record) => (owned.has(record.id) ? { ...record, paid: true } : record)) });
    }
    let body = written.get(page);
    if (body === undefined) {
      body = Buffer.from(stringifyJson(ok(page)), 'utf8');
      written.set(page, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  };

  app.post<{ Body: QueryPageBody }>('/mobileapi/course/queryPage', { schema: queryPageSchema }, async (request, reply) => {
    const body = request.body;
    const page = pageRequest(body);
    if (body.id !== undefined) {
      const id = parseId(body.id);
      if (id === undefined) return ok({ records: [], total: 0, size: page.size, current: page.current, pages: 1 });
      return sendPage(request, reply, await catalogue.coursePage({ id, showPosition: body.showPosition }, page));
    }
    const classKeys = body.cls?.map((key) => (key === null ? '' : String(key).trim()));
    return sendPage(request, reply, await catalogue.coursePage({ showPosition: body.showPosition, classKeys }, page));
  });

  app.post<{ Body: { name: string; current?: number; size?: number } }>(
    '/mobileapi/course/q',
    { schema: searchSchema },
    async (request, reply) => sendPage(request, reply, await catalogue.searchCourses(request.body.name, pageRequest(request.body))),
  );

  app.get<{ Params: { courseId: string } }>('/mobileapi/course/selectById/:courseId', { schema: courseIdParams }, async (request) => {
    const id = parseId(request.params.courseId);
    const userId = await app.sessionUserId(request);
    // A course taken down is gone from the catalogue, but its owners keep it.
    const owner = async (courseId: bigint) => userId !== undefined && (await ownsCourse(app.db, userId, courseId));
    const course = id === undefined ? undefined : ((await catalogue.course(id)) ?? ((await owner(id)) ? await catalogue.course(id, true) : undefined));
    if (!course || id === undefined) throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
    return ok(userId === undefined ? course : { ...course, ...(await courseMarksOf(app.db, userId, id)) });
  });

  app.get<{ Params: { courseId: string } }>(
    '/mobileapi/courseChapter/selectByCourseId/:courseId',
    { schema: courseIdParams },
    async (request) => {
      const id = parseId(request.params.courseId);
      return ok(id === undefined ? [] : await catalogue.chapters(id));
    },
  );

  app.get<{ Params: { courseId: string } }>('/mobileapi/courseIdea/selectByCourseId/:courseId', { schema: courseIdParams }, async (request) => {
    const id = parseId(request.params.courseId);
    return ok(id === undefined ? [] : await catalogue.ideas(id));
  });
};

export default courseRoutes;
