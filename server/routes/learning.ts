// Chapter material and the study lists:
//   POST /mobileapi/courseChapterInfo/selectByType {type, courseId, courseChapterId}
//        -> {list: [{id, title, imgs, type}], learningObjectives}
//   POST /mobileapi/course/selectVs {current, size, type?} -> page record of study courses
// Material is answered only for a free chapter or a course the user owns; the study lists are
// the session user's own.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { idSchema, parseId } from '../ids';
import { studyChapterOrRefuse } from '../learning/chapterAccess';
import { studyCourseReader } from '../learning/courseCards';
import { StudyListType, isStudyListKind, studyList } from '../learning/studyLists';

export const BAD_MATERIAL_TYPE_MESSAGE = '资料类型无效';
export const BAD_STUDY_LIST_MESSAGE = '学习列表类型无效';
const MAX_PAGE_SIZE = 50;

const materialSchema = {
  body: {
    type: 'object',
    required: ['type', 'courseId', 'courseChapterId'],
    properties: { type: { type: 'integer' }, courseId: idSchema, courseChapterId: idSchema },
  },
} as const;

/**
 * No field is required: validation fills in the defaults, so an empty object asks for page 1 with
 * 12 courses. That is why StudyListBody can declare current and size as present, while type, which
 * has no default, stays optional.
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

interface StudyListBody {
  current: number;
  size: number;
  type?: number;
}

interface MaterialRow {
  id: bigint;
  title: string;
  imgs: string;
  type: bigint;
}

/**
 * The imgs column holds JSON text. Broken JSON or a value that is not an array gives an empty
 * list, and entries that are not strings are dropped: '["a", 1]' gives ["a"]. One bad row
 * therefore does not fail the whole answer.
 */
function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

const learningRoutes: FastifyPluginAsync = async (app) => {
  const studyCourses = studyCourseReader(app.sqlite);
  const materialOf = app.sqlite.prepare(
    'SELECT id, title, imgs, type FROM chapter_materials WHERE chapter_id = ? AND type = ? ORDER BY sort_order, id',
  );

  app.post<{ Body: MaterialBody }>('/mobileapi/courseChapterInfo/selectByType', { schema: materialSchema }, async (request) => {
    const { type } = request.body;
    if (![1, 2, 3, 4].includes(type)) throw new EnvelopeError(BAD_MATERIAL_TYPE_MESSAGE);
    // This route has no requireUser handler, so the user id may be undefined for a guest and the
    // access check has to decide. An unreadable courseId is passed as 0n, because undefined would
    // look the same as leaving the argument out, as the homework routes do.
    const chapter = studyChapterOrRefuse(
      app.sqlite,
      await app.sessionUserId(request),
      parseId(request.body.courseChapterId),
      parseId(request.body.courseId) ?? 0n,
    );
    const rows = materialOf.all(chapter.id, type) as MaterialRow[];
    return ok({
      list: rows.map((row) => ({ id: row.id, title: row.title, imgs: pictureList(row.imgs), type: Number(row.type) })),
      learningObjectives: chapter.learningObjectives,
    });
  });

  app.post<{ Body: StudyListBody }>(
    '/mobileapi/course/selectVs',
    { schema: studyListSchema, preHandler: app.requireUser },
    async (request) => {
      const { current, size } = request.body;
      // A request without a type gets the list of purchased courses.
      const kind = request.body.type ?? StudyListType.PURCHASED;
      if (!isStudyListKind(kind)) throw new EnvelopeError(BAD_STUDY_LIST_MESSAGE);
      // studyList yields the course ids of one page and the overall total; studyCourses then turns
      // those ids into the records. The page count rounds up, so 25 courses at 12 a page give 3
      // pages, and none give 0. The schema's minimum of 1 for size rules out a division by zero.
      const page = studyList(app.sqlite, request.userId, kind, current, size);
      return ok({
        records: studyCourses(page.courseIds),
        total: page.total,
        size,
        current,
        pages: Math.ceil(page.total / size),
      });
    },
  );
};

export default learningRoutes;
