// Resume positions, per signed-in user and chapter, so they follow the student to any device:
//   GET  /mobileapi/progress/chapter/:chapterId -> {chapterId, position, duration, finished}
//        (position 0 and finished false before the first save)
//   POST /mobileapi/progress/save {courseChapterId, position, duration?}
//        -> the record as saved; a negative position, one beyond the video's length or one that
//           is not a number is refused and the last good record stays as it was.
// Both answer only for a free chapter or a course the user owns.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { idSchema, parseId } from '../ids';
import { studyChapterOrRefuse } from '../learning/chapterAccess';
import { checkPosition } from '../learning/progressRules';

const readSchema = {
  params: { type: 'object', required: ['chapterId'], properties: { chapterId: idSchema } },
} as const;

// position and duration are checked by the handler: the schema would coerce "12" into 12.
const saveSchema = {
  body: {
    type: 'object',
    required: ['courseChapterId', 'position'],
    properties: { courseChapterId: idSchema, position: {}, duration: {} },
  },
} as const;

interface SaveBody {
  courseChapterId: string | number;
  position: unknown;
  duration?: unknown;
}

interface ProgressRow {
  position_seconds: number;
  duration_seconds: number;
  finished: bigint;
}

const progressRoutes: FastifyPluginAsync = async (app) => {
  const read = app.sqlite.prepare(
    'SELECT position_seconds, duration_seconds, finished FROM watch_progress WHERE user_id = ? AND chapter_id = ?',
  );
  const write = app.sqlite.prepare(`
    INSERT INTO watch_progress (user_id, chapter_id, course_id, position_seconds, duration_seconds, finished, updated_at)
    VALUES (@user, @chapter, @course, @position, @duration, @finished, @now)
    ON CONFLICT (user_id, chapter_id) DO UPDATE SET
      position_seconds = excluded.position_seconds, duration_seconds = excluded.duration_seconds,
      finished = MAX(finished, excluded.finished), updated_at = excluded.updated_at`);

  const recordOf = (userId: bigint, chapterId: bigint) => {
    const row = read.get(userId, chapterId) as ProgressRow | undefined;
    return {
      chapterId,
      position: row?.position_seconds ?? 0,
      duration: row?.duration_seconds ?? 0,
      finished: row?.finished === 1n,
    };
  };

  app.get<{ Params: { chapterId: string } }>(
    '/mobileapi/progress/chapter/:chapterId',
    { schema: readSchema, preHandler: app.requireUser },
    async (request) => {
      const chapter = studyChapterOrRefuse(app.sqlite, request.userId, parseId(request.params.chapterId));
      return ok(recordOf(request.userId, chapter.id));
    },
  );

  app.post<{ Body: SaveBody }>('/mobileapi/progress/save', { schema: saveSchema, preHandler: app.requireUser }, async (request) => {
    const chapter = studyChapterOrRefuse(app.sqlite, request.userId, parseId(request.body.courseChapterId));
    const before = recordOf(request.userId, chapter.id);
    const check = checkPosition(request.body.position, request.body.duration, chapter.durationSeconds, before.finished);
    if (!check.ok) throw new EnvelopeError(check.msg);
    write.run({
      user: request.userId,
      chapter: chapter.id,
      course: chapter.courseId,
      position: check.position,
      duration: check.duration,
      finished: check.finished ? 1 : 0,
      now: Date.now(),
    });
    return ok(recordOf(request.userId, chapter.id));
  });
};

export default progressRoutes;
