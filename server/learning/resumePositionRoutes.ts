// Resume positions, per signed-in user and chapter, so they follow the student to any device:
//   GET  /mobileapi/progress/chapter/:chapterId -> {chapterId, position, duration, finished}
//        (position 0 and finished false before the first save)
//   POST /mobileapi/progress/save {courseChapterId, position, duration?}
//        -> the record as saved, its duration the lesson's own length; a negative position, one
//           beyond that length or one that is not a number is refused and the last good record
//           stays as it was. The duration the player reports is not trusted.
// Both answer only for a free chapter or a course the user owns.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/transaction';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { studyChapterOrRefuse } from './chapterAccess';
import { checkPosition } from './progressRules';
import { lessonLengthSeconds, readProgress, saveProgress } from './watchProgress';

const readSchema = {
  params: { type: 'object', required: ['chapterId'], properties: { chapterId: idSchema } },
} as const;

// position is checked by the handler: the schema would coerce "12" into 12. duration (what the
// player reports) is taken and passed over.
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

const resumePositionRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { chapterId: string } }>(
    '/mobileapi/progress/chapter/:chapterId',
    { schema: readSchema, preHandler: app.requireUser },
    async (request) => {
      const chapter = await studyChapterOrRefuse(app.db, request.userId, parseId(request.params.chapterId));
      return ok(await readProgress(app.db, request.userId, chapter.id));
    },
  );

  app.post<{ Body: SaveBody }>('/mobileapi/progress/save', { schema: saveSchema, preHandler: app.requireUser }, async (request) => {
    const chapter = await studyChapterOrRefuse(app.db, request.userId, parseId(request.body.courseChapterId));
    const length = await lessonLengthSeconds(app.db, chapter);
    const saved = await inTransaction(app.db, async (trx) => {
      const before = await readProgress(trx, request.userId, chapter.id);
      const check = checkPosition(request.body.position, length, before.finished);
      if (!check.ok) throw new EnvelopeError(check.msg);
      await saveProgress(trx, request.userId, chapter, check);
      return readProgress(trx, request.userId, chapter.id);
    });
    return ok(saved);
  });
};

export default resumePositionRoutes;
