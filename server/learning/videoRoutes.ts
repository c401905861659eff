// Lesson videos:
//   POST /com/utils/getVideo  {courseId, courseChapterId, special?}
//        -> {playUrl, status: 1, expiresAt, special, position} for a free chapter, a free course or
//           an owned course (`special`: a special course, played in the plain player; `position`:
//           the signed-in student's resume point in seconds, 0 when none);
//           {playUrl: "", status: 2} when the course must be bought first
//   GET  /media/lessons/:name?expires=&signature=  the video, with byte ranges, for a signed address
//        of the user the viewer cookie names (set with the address; see playAddress.ts)
// Whether a chapter plays is the server's decision alone: `special` (the app's mode) changes
// nothing, and the session's user is the only one whose ownership counts.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { findLessonMedia } from '../catalogue/lessonMedia';
import { publicUrl } from '../core/publicUrl';
import { sendRangedFile } from '../files/rangeFile';
import { findChapter, mayStudy, CHAPTER_NOT_FOUND_MESSAGE } from './chapterAccess';
import { playAddressSigner } from './playAddress';
import { readProgress } from './watchProgress';

export { CHAPTER_NOT_FOUND_MESSAGE };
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

const videoRoutes: FastifyPluginAsync = async (app) => {
  const signer = playAddressSigner(app.secrets.get('lesson-media'));
  const now = () => app.config.now?.() ?? Date.now();
  const secureCookie = app.config.publicOrigin.startsWith('https:');

  app.post<{ Body: { courseId: string | number; courseChapterId: string | number } }>(
    '/com/utils/getVideo',
    { schema: getVideoSchema },
    async (request, reply) => {
      const courseId = parseId(request.body.courseId);
      const chapter = courseId === undefined ? undefined : await findChapter(app.db, parseId(request.body.courseChapterId), courseId);
      if (!chapter) throw new EnvelopeError(CHAPTER_NOT_FOUND_MESSAGE, 404);
      const session = await app.sessionOf(request);
      const userId = session?.userId;
      if (!(await mayStudy(app.db, userId, chapter))) {
        return ok({ playUrl: '', status: PURCHASE_NEEDED_STATUS }, PURCHASE_NEEDED_MESSAGE);
      }
      const media = await findLessonMedia(app.db, chapter.playUrl);
      if (!media) throw new EnvelopeError('暂无播放地址', 404);
      const at = now();
      const address = signer.sign(media.name, userId, at);
      if (session !== undefined) reply.header('set-cookie', signer.viewerCookie(session, at, secureCookie));
      const position = userId === undefined ? 0 : (await readProgress(app.db, userId, chapter.id)).position;
      return ok({
        playUrl: publicUrl(request, address.path),
        status: PLAYABLE_STATUS,
        expiresAt: address.expiresAt,
        special: chapter.courseType === 2,
        position,
      });
    },
  );

  app.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(
    '/media/lessons/:name',
    { schema: mediaSchema },
    async (request, reply) => {
      const { name } = request.params;
      const { expires = '', signature = '' } = request.query;
      const at = now();
      const viewer = signer.viewerOf(request.headers.cookie, at);
      // A guest's address (a free chapter) plays for anyone holding it; any other only for its
      // user, and only while the session the cookie was set for lasts.
      const signed =
        signer.verify(name, undefined, expires, signature, at) ||
        (viewer !== undefined && signer.verify(name, viewer.userId, expires, signature, at) && (await app.sessionLive(viewer)));
      const media = signed ? await findLessonMedia(app.db, name) : undefined;
      if (!media) {
        request.log.info('lesson video refused: bad or expired address, or another user\'s');
        return reply.code(403).send(fail(403, PLAY_ADDRESS_REFUSED_MESSAGE));
      }
      // The address is personal and short-lived: no shared cache may keep the video for others.
      reply.header('Cache-Control', 'private, max-age=3600');
      if (!(await sendRangedFile(request, reply, media.path, 'video/mp4'))) return reply.code(404).send(fail(404, '视频不存在'));
      return reply;
    },
  );
};

export default videoRoutes;
