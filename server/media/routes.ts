// The lesson video area: the transcoding job and the HLS delivery.
//   hlsRoutes.ts    GET /media/hls/:videoId/:token/master.m3u8 | :rendition/index.m3u8 | :rendition/:segment | poster.jpg | key
//   watchRoutes.ts  POST /mobileapi/video/heartbeat
import type { FastifyPluginAsync } from 'fastify';
import { routeGroups } from '../http/routeGroups';
import hlsRoutes from './hlsRoutes';
import watchRoutes from './watchRoutes';
import { TRANSCODE_JOB, transcodeJobHandler } from './transcodeJob';

const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.jobs.handle(TRANSCODE_JOB, transcodeJobHandler(app));
  await app.register(routeGroups(hlsRoutes, watchRoutes));
};

export default mediaRoutes;
