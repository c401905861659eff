// Lesson videos:
//   POST /com/utils/getVideo  {courseId, courseChapterId, special?}
//        -> {playUrl, status: 1, expiresAt} for a free chapter, a free course or an owned course;
//           {playUrl: "", status: 2} when the course must be bought first
//   GET  /media/lessons/:name?expires=&signature=  the video, with byte ranges, for a signed address
// Whether a chapter plays is the server's decision alone: `special` (the app's mode) changes
// nothing, and the session's user is the only one whose ownership counts.
import type { FastifyPluginAsync } from 'fastify';
import { ownsCourse } from '../access/courseAccess';
import { EnvelopeError, fail, ok } from '../envelope';
import { idSchema, parseId } from '../ids';
import { mediaFilePath, playAddressSigner } from '../lessonMedia';
import { publicUrl } from '../publicUrl';
import { sendRangedFile } from '../rangeFile';
import { loadOrCreateSecret } from '../secrets';

export const CHAPTER_NOT_FOUND_MESSAGE = '章节不存在';
export const PURCHASE_NEEDED_MESSAGE = '该课程为付费课程，请先购买';
export const PLAY_ADDRESS_REFUSED_MESSAGE = '播放地址无效或已过期';
export const PLAYABLE_STATUS = 1;
export const PURCHASE_NEEDED_STATUS = 2;

const getVideoSchema = {
  body: {
    type: 'object',
    required: ['courseId', 'courseChapterId'],
    properties: { courseId: idSchema, courseChapterId: idSchema, special: { type: 'boolean' } },
  },
} as const;

const mediaSchema = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 80 } } },
  querystring: {
    type: 'object',
    properties: { expires: { type: 'string', maxLength: 20 }, signature: { type: 'string', maxLength: 100 } },
  },
} as const;

interface ChapterAccessRow {
  play_url: string;
  chapter_free: bigint;
  course_free: bigint;
}

const videoRoutes: FastifyPluginAsync = async (app) => {
  const signer = playAddressSigner(loadOrCreateSecret(app.config.dataDir, 'lesson-media'));
  const now = () => app.config.now?.() ?? Date.now();
  const chapterAccess = app.sqlite.prepare(`
    SELECT ch.play_url, ch.is_free AS chapter_free, c.is_free AS course_free
    FROM chapters ch JOIN courses c ON c.id = ch.course_id
    WHERE ch.id = ? AND ch.course_id = ? AND c.deleted = 0`);

  app.post<{ Body: { courseId: string | number; courseChapterId: string | number } }>(
    '/com/utils/getVideo',
    { schema: getVideoSchema },
    async (request) => {
      const courseId = parseId(request.body.courseId);
      const chapterId = parseId(request.body.courseChapterId);
      const row = courseId !== undefined && chapterId !== undefined ? (chapterAccess.get(chapterId, courseId) as ChapterAccessRow | undefined) : undefined;
      if (!row || courseId === undefined) throw new EnvelopeError(CHAPTER_NOT_FOUND_MESSAGE, 404);
      const userId = app.sessionUserId(request);
      const open = row.chapter_free === 1n || row.course_free === 1n;
      if (!open && (userId === undefined || !ownsCourse(app.sqlite, userId, courseId))) {
        return ok({ playUrl: '', status: PURCHASE_NEEDED_STATUS }, PURCHASE_NEEDED_MESSAGE);
      }
      if (mediaFilePath(row.play_url) === undefined) throw new EnvelopeError('暂无播放地址', 404);
      const address = signer.sign(row.play_url, now());
      return ok({ playUrl: publicUrl(request, address.path), status: PLAYABLE_STATUS, expiresAt: address.expiresAt });
    },
  );

  app.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(
    '/media/lessons/:name',
    { schema: mediaSchema },
    async (request, reply) => {
      const { name } = request.params;
      const path = mediaFilePath(name);
      const { expires = '', signature = '' } = request.query;
      if (path === undefined || !signer.verify(name, expires, signature, now())) {
        request.log.info('lesson video refused: bad or expired address');
        return reply.code(403).send(fail(403, PLAY_ADDRESS_REFUSED_MESSAGE));
      }
      // The address is personal and short-lived: no shared cache may keep the video for others.
      reply.header('Cache-Control', 'private, max-age=3600');
      const sent = await sendRangedFile(request, reply, path, 'video/mp4');
      return sent ?? reply.code(404).send(fail(404, '视频不存在'));
    },
  );
};

export default videoRoutes;
