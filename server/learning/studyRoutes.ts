// Chapter material and the study lists:
//   POST /mobileapi/courseChapterInfo/selectByType {type, courseId, courseChapterId}
//        -> {list: [{id, title, imgs, type}], learningObjectives}
//   POST /mobileapi/course/selectVs {current, size, type?} -> page record of study courses
// Material is answered only for a free chapter or a course the user owns; the study lists are
// the session user's own.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { studyChapterOrRefuse } from './chapterAccess';
import { chapterMaterial, isMaterialType } from './chapterMaterial';
import { studyCourseReader } from './courseCards';
import { StudyListType, isStudyListKind, studyList } from './studyLists';

export const BAD_MATERIAL_TYPE_MESSAGE = '资料类型无效';
export const BAD_STUDY_LIST_MESSAGE = '学习列表类型无效';
/**
 * A larger size fails schema validation; it is not cut down to this limit.
 */
const MAX_PAGE_SIZE = 50;

/**
 * The kind is checked only for being an integer here; the handler narrows it, so that an unknown
 * one gets its own message.
 */
const materialSchema = {
  body: {
    type: 'object',
    required: ['type', 'courseId', 'courseChapterId'],
    properties: { type: { type: 'integer' }, courseId: idSchema, courseChapterId: idSchema },
  },
} as const;

/**
 * Nothing is required: an empty body means page 1 of 12. The minimum of 1 on both numbers keeps
 * the slice start from going negative and the page count from dividing by zero.
 */
const studyListSchema = {
  body: {
    type: 'object',
    properties: {
      current: { type: 'integer', minimum: 1, default: 1 },
      size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 12 },
      type: { type: 'integer' },
    },
  },
} as const;

interface MaterialBody {
  type: number;
  courseId: string | number;
  courseChapterId: string | number;
}

/**
 * Validation fills in current and size before the handler runs, so only the type can be absent.
 */
interface StudyListBody {
  current: number;
  size: number;
  type?: number;
}

const studyRoutes: FastifyPluginAsync = async (app) => {
  const studyCourses = studyCourseReader(app.db);

  app.post<{ Body: MaterialBody }>('/mobileapi/courseChapterInfo/selectByType', { schema: materialSchema }, async (request) => {
    const { type } = request.body;
    if (!isMaterialType(type)) throw new EnvelopeError(BAD_MATERIAL_TYPE_MESSAGE);
    // The session is optional here, since a guest may read a free chapter. An unreadable course id
    // is passed on as 0n, so the check is still given a course to compare.
    const chapter = await studyChapterOrRefuse(
      app.db,
      await app.sessionUserId(request),
      parseId(request.body.courseChapterId),
      parseId(request.body.courseId) ?? 0n,
    );
    return ok({
      list: await chapterMaterial(app.db, chapter.id, type),
      learningObjectives: chapter.learningObjectives,
    });
  });

  app.post<{ Body: StudyListBody }>(
    '/mobileapi/course/selectVs',
    { schema: studyListSchema, preHandler: app.requireUser },
    async (request) => {
      const { current, size } = request.body;
      const kind = request.body.type ?? StudyListType.PURCHASED;
      if (!isStudyListKind(kind)) throw new EnvelopeError(BAD_STUDY_LIST_MESSAGE);
      const page = await studyList(app.db, request.userId, kind, current, size);
      // The total counts the whole list, not the page: 25 courses at size 12 give 3 pages, the
      // last with one course. A page past the end has no records but the same total, and an empty
      // list has 0 pages.
      return ok({
        records: await studyCourses(page.courseIds),
        total: page.total,
        size,
        current,
        pages: Math.ceil(page.total / size),
      });
    },
  );
};

export default studyRoutes;
