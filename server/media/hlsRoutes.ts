// A lesson video's HLS files, from the file store (local folder or S3 bucket):
//   GET /media/hls/:videoId/:token/master.m3u8               the master playlist
//   GET /media/hls/:videoId/:token/:rendition/index.m3u8     a rendition's playlist
//   GET /media/hls/:videoId/:token/:rendition/:segment       an encrypted segment (seg<N>.ts)
//   GET /media/hls/:videoId/:token/poster.jpg                the poster
//   GET /media/hls/:videoId/:token/key                       the AES-128 key
// Playlists need a valid token and are cached briefly and privately. Segments are encrypted, so
// they are served to anyone with long cache lifetimes; the key is what is guarded. The key answers
// only the viewer the token names, shown by that viewer's cookie, who may study the chapter now (a
// guest's token: a free chapter, no cookie needed); everyone else gets 403 and no key.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../core/envelope';
import { parseId } from '../core/ids';
import { openSealedText } from '../core/sealedText';
import { shortCache } from '../core/shortCache';
import { sendStoredFile } from '../files/storedFileReply';
import { findChapter, mayStudy } from '../learning/chapterAccess';
import { playAddressSigner } from '../learning/playAddress';
import { hlsAddressSigner, type HlsViewer } from './hlsAddress';
import { MASTER_PLAYLIST, POSTER_FILE, RENDITION_PLAYLIST } from './hlsTranscode';
import { readyVideo, type PlayableVideo } from './lessonVideos';

export const KEY_REFUSED_MESSAGE = '无权获取视频密钥';
/**
 * How long one node keeps a ready video's record and key, and whether a viewer may study a chapter:
 * a lesson starting for a whole class asks for the same key hundreds of times at once. A course
 * taken away, or a session ended, stops opening keys within this time.
 */
export const KEY_CACHE_MS = 10_000;
/** Tokens whose signature this node has checked; when full, it starts over rather than grow. */
const VERIFIED_TOKENS_KEPT = 20_000;
const PLAYLIST_REFUSED_MESSAGE = '播放地址无效或已过期';
const SEGMENT = /^seg[0-9]{1,6}\.ts$/;
const PLAYLIST_CACHE = 'private, max-age=60';

const baseParams = {
  videoId: { type: 'string', pattern: '^[0-9]{1,20}$' },
  token: { type: 'string', maxLength: 120 },
} as const;
const videoSchema = { params: { type: 'object', required: ['videoId', 'token'], properties: baseParams } } as const;
const renditionSchema = {
  params: { type: 'object', required: ['videoId', 'token', 'rendition'], properties: { ...baseParams, rendition: { type: 'string', maxLength: 12 } } },
} as const;
const segmentSchema = {
  params: {
    type: 'object',
    required: ['videoId', 'token', 'rendition', 'segment'],
    properties: { ...baseParams, rendition: { type: 'string', maxLength: 12 }, segment: { type: 'string', maxLength: 16 } },
  },
} as const;

interface VideoParams {
  videoId: string;
  token: string;
}

const keyBytes = (hex: string | undefined) => (hex === undefined ? undefined : Buffer.from(hex, 'hex'));

const hlsRoutes: FastifyPluginAsync = async (app) => {
  const addresses = hlsAddressSigner(app.secrets.get('lesson-media'));
  const viewers = playAddressSigner(app.secrets.get('lesson-media'));
  const keySeal = app.secrets.get('lesson-video-keys');
  const now = () => app.config.now?.() ?? Date.now();

  const videos = shortCache<PlayableVideo | undefined>(KEY_CACHE_MS);
  const keys = shortCache<Buffer | undefined>(KEY_CACHE_MS);
  const entitlements = shortCache<boolean>(KEY_CACHE_MS);

  // Every playlist, segment and key request of one viewer carries the same token: the signature
  // is checked once, and the expiry on every request.
  const verifiedTokens = new Map<string, HlsViewer>();
  function verifiedToken(id: bigint, token: string, at: number): HlsViewer | undefined {
    const address = `${id}/${token}`;
    const known = verifiedTokens.get(address);
    if (known) return known.expiresAt > at ? known : undefined;
    const signed = addresses.verify(id, token, at);
    if (signed) {
      if (verifiedTokens.size >= VERIFIED_TOKENS_KEPT) verifiedTokens.clear();
      verifiedTokens.set(address, signed);
    }
    return signed;
  }

  async function videoFor(params: VideoParams): Promise<{ video: PlayableVideo; viewer: bigint | undefined } | undefined> {
    const id = parseId(params.videoId);
    const at = now();
    const signed = id === undefined ? undefined : verifiedToken(id, params.token, at);
    const video = signed && id !== undefined ? await videos.get(String(id), at, () => readyVideo(app.db, id)) : undefined;
    return video && signed ? { video, viewer: signed.viewer } : undefined;
  }

  async function sendPlaylist(reply: FastifyReply, video: PlayableVideo, file: string) {
    const stored = await app.fileStore.get(`${video.folder}/${file}`);
    if (!stored) return reply.code(404).send(fail(404, '视频不存在'));
    return reply
      .header('Content-Type', 'application/vnd.apple.mpegurl')
      .header('Cache-Control', PLAYLIST_CACHE)
      .header('X-Content-Type-Options', 'nosniff')
      .send(stored.body);
  }

  const refused = (reply: FastifyReply, message: string) => reply.code(403).header('Cache-Control', 'no-store').send(fail(403, message));

  app.get<{ Params: VideoParams }>('/media/hls/:videoId/:token/master.m3u8', { schema: videoSchema }, async (request, reply) => {
    const found = await videoFor(request.params);
    return found ? sendPlaylist(reply, found.video, MASTER_PLAYLIST) : refused(reply, PLAYLIST_REFUSED_MESSAGE);
  });

  app.get<{ Params: VideoParams & { rendition: string } }>('/media/hls/:videoId/:token/:rendition/index.m3u8', { schema: renditionSchema }, async (request, reply) => {
    const found = await videoFor(request.params);
    if (!found) return refused(reply, PLAYLIST_REFUSED_MESSAGE);
    if (!found.video.renditions.includes(request.params.rendition)) return reply.code(404).send(fail(404, '视频不存在'));
    return sendPlaylist(reply, found.video, `${request.params.rendition}/${RENDITION_PLAYLIST}`);
  });

  async function sendMediaFile(request: FastifyRequest, reply: FastifyReply, videoId: string, file: string, mime: string) {
    const id = parseId(videoId);
    const video = id === undefined ? undefined : await readyVideo(app.db, id);
    if (!video || !(await sendStoredFile(request, reply, app.fileStore, `${video.folder}/${file}`, { mime, personal: false }))) {
      return reply.code(404).send(fail(404, '视频不存在'));
    }
    return reply;
  }

  app.get<{ Params: VideoParams & { rendition: string; segment: string } }>(
    '/media/hls/:videoId/:token/:rendition/:segment',
    { schema: segmentSchema },
    async (request, reply) => {
      const { videoId, rendition, segment } = request.params;
      if (!SEGMENT.test(segment) || !/^[0-9]{3,4}p$/.test(rendition)) return reply.code(404).send(fail(404, '视频不存在'));
      return sendMediaFile(request, reply, videoId, `${rendition}/${segment}`, 'video/mp2t');
    },
  );

  app.get<{ Params: VideoParams }>('/media/hls/:videoId/:token/poster.jpg', { schema: videoSchema }, async (request, reply) =>
    sendMediaFile(request, reply, request.params.videoId, POSTER_FILE, 'image/jpeg'),
  );

  // Sixteen random bytes gain nothing from compression; skipping it spares every key request its hooks.
  app.get<{ Params: VideoParams }>('/media/hls/:videoId/:token/key', { schema: videoSchema, compress: false }, async (request, reply) => {
    const found = await videoFor(request.params);
    const at = now();
    const cookieViewer = viewers.viewerOf(request.headers.cookie, at);
    const tokenViewer = found?.viewer;
    // A signed-in viewer's token opens the key only together with that viewer's cookie (a native
    // player sends it with its same-origin requests) while the session it was set for lasts, so an
    // address passed on opens nothing and signing out closes it; a guest's token (a free chapter)
    // needs none.
    const viewer = tokenViewer ?? cookieViewer?.userId;
    const sameViewer = tokenViewer === undefined || cookieViewer?.userId === tokenViewer;
    const entitled =
      found !== undefined &&
      sameViewer &&
      (await entitlements.get(`${viewer ?? 'guest'}:${cookieViewer?.sessionId ?? ''}:${found.video.chapterId}`, at, async () => {
        if (tokenViewer !== undefined && !(cookieViewer && (await app.sessionLive(cookieViewer)))) return false;
        const chapter = await findChapter(app.db, found.video.chapterId);
        return chapter !== undefined && (await mayStudy(app.db, viewer, chapter));
      }));
    const key = entitled ? await keys.get(String(found.video.id), at, async () => keyBytes(openSealedText(keySeal, found.video.sealedKey))) : undefined;
    if (key === undefined) {
      request.log.info({ video: request.params.videoId }, 'lesson video key refused');
      return refused(reply, KEY_REFUSED_MESSAGE);
    }
    return reply.header('Content-Type', 'application/octet-stream').header('Cache-Control', 'private, no-store').send(key);
  });
};

export default hlsRoutes;
