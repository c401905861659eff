// Watch heartbeats of transcoded lessons:
//   POST /mobileapi/video/heartbeat {videoId, segments: [index…]}  -> {recorded}
// The player batches what was watched and sends at most one report every 30 s. Only a signed-in
// student who may study the video's chapter is heard; others are told "无权访问该视频".
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { findChapter, mayStudy } from '../learning/chapterAccess';
import { readyVideo } from './lessonVideos';
import { MAX_SEGMENTS_PER_REPORT, recordWatchedSegments } from './watchSegments';

export const HEARTBEAT_REFUSED_MESSAGE = '无权访问该视频';

const heartbeatSchema = {
  body: {
    type: 'object',
    required: ['videoId', 'segments'],
    properties: {
      videoId: idSchema,
      segments: { type: 'array', maxItems: MAX_SEGMENTS_PER_REPORT, items: { type: 'integer', minimum: 0, maximum: 1_000_000 } },
    },
  },
} as const;

const watchRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.config.now?.() ?? Date.now();
  app.post<{ Body: FromSchema<typeof heartbeatSchema.body> }>(
    '/mobileapi/video/heartbeat',
    { preHandler: app.requireUser, schema: heartbeatSchema },
    async (request) => {
      const videoId = parseId(request.body.videoId);
      const video = videoId === undefined ? undefined : await readyVideo(app.db, videoId);
      const chapter = video && (await findChapter(app.db, video.chapterId));
      if (!video || !chapter || !(await mayStudy(app.db, request.userId, chapter))) throw new EnvelopeError(HEARTBEAT_REFUSED_MESSAGE, 403);
      const recorded = await recordWatchedSegments(app.db, { userId: request.userId, videoId: video.id, durationSeconds: video.durationSeconds, segments: request.body.segments }, now());
      return ok({ recorded });
    },
  );
};

export default watchRoutes;
