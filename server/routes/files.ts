// The file service. POST /com/file/upload takes one picture in the multipart field "file"
// (JPEG, PNG, WebP or GIF, recognised by its bytes), stores it under a random name and answers
// its address on the configured public origin. GET /files/<name> serves stored files with their
// true type, `nosniff` and a sandboxing CSP, so a stored file can never run as a page of this origin.
//
// Uploads stay open to signed-out clients (the AI tab works without an account), within an
// hourly byte quota: per user with a session token, lower per client address without one. An
// upload that no record uses is deleted after a day (see fileUses.ts).
//
// Refusals carry a 4xx HTTP status (not 200): the app's upload callers read the address from
// `data`, `url` or `msg` of a 200 reply, and must not mistake an error text for an address.
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { EnvelopeError, fail, ok } from '../envelope';
import { newStoredName, storedFilePath, writeStoredFile } from '../fileStore';
import { sweepUnusedUploads } from '../fileUses';
import { newId } from '../ids';
import { detectImageType } from '../imageType';
import { routeRateLimit } from '../rateLimits';

export const NO_FILE_MESSAGE = '请选择要上传的文件';
export const NOT_AN_IMAGE_MESSAGE = '只支持 JPG、PNG、WEBP、GIF 图片';
export const FILE_NOT_FOUND_MESSAGE = '文件不存在';

export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (Number.isInteger(mib)) return `${mib}MB`;
  if (mib >= 1) return `${mib.toFixed(1)}MB`;
  return `${Math.floor(bytes / 1024)}KB`;
}

export const QUOTA_EXCEEDED_MESSAGE = '上传太多了，请稍后再试';

const HOUR_MS = 60 * 60_000;
/** How often unused uploads are looked for; the first look is at start. */
const SWEEP_INTERVAL_MS = HOUR_MS;

/** Whose hourly quota an upload counts against: the signed-in user's, else the address's. */
type Uploader = { userId: bigint } | { address: string };

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

const fileRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const now = config.now ?? Date.now;
  const maxBytes = config.uploadMaxBytes;
  const tooLarge = `文件过大，最大 ${sizeText(maxBytes)}`;
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  });

  const userUsage = app.sqlite.prepare(
    'SELECT COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM files WHERE owner_user_id = ? AND created_at > ?',
  );
  const anonymousUsage = app.sqlite.prepare(
    `SELECT COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldest FROM files
     WHERE uploaded_from = ? AND owner_user_id IS NULL AND created_at > ?`,
  );
  const insertFile = app.sqlite.prepare(
    'INSERT INTO files (id, owner_user_id, stored_name, mime, size, created_at, uploaded_from) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  /** Milliseconds until `bytes` more fit into the uploader's hourly quota; 0 when they fit now. */
  function quotaWaitMs(uploader: Uploader, bytes: number, at: number): number {
    const since = at - HOUR_MS;
    const usage = ('userId' in uploader ? userUsage.get(uploader.userId, since) : anonymousUsage.get(uploader.address, since)) as {
      bytes: bigint;
      oldest: bigint | null;
    };
    const quota = 'userId' in uploader ? config.rateLimits.uploadBytesPerHourPerUser : config.rateLimits.uploadBytesPerHourAnonymous;
    if (Number(usage.bytes) + bytes <= quota) return 0;
    return Math.max(1000, Number(usage.oldest ?? at) + HOUR_MS - at);
  }

  function refuseOverQuota(request: FastifyRequest, reply: FastifyReply, uploader: Uploader, waitMs: number): never {
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
    request.log.info({ uploader: 'userId' in uploader ? String(uploader.userId) : 'anonymous' }, 'upload refused: hourly quota used up');
    throw new EnvelopeError(QUOTA_EXCEEDED_MESSAGE, 429, 429);
  }

  /** Checks the quota and records the file in one transaction, so parallel uploads cannot overdraw it. */
  const recordUpload = app.sqlite.transaction(
    (uploader: Uploader, storedName: string, mime: string, size: number, address: string, at: number): number => {
      const waitMs = quotaWaitMs(uploader, size, at);
      if (waitMs > 0) return waitMs;
      insertFile.run(newId(), 'userId' in uploader ? uploader.userId : null, storedName, mime, size, at, address);
      return 0;
    },
  );

  app.post('/com/file/upload', { config: { rateLimit: routeRateLimit(config, 'upload') } }, async (request, reply) => {
    if (!request.isMultipart()) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
    const userId = await app.sessionUserId(request);
    const uploader: Uploader = userId === undefined ? { address: request.ip } : { userId };
    // A used-up quota is told before the picture is read.
    const waitBefore = quotaWaitMs(uploader, 1, now());
    if (waitBefore > 0) refuseOverQuota(request, reply, uploader, waitBefore);
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
      bytes = await part.toBuffer();
    } catch (error) {
      if (hasCode(error, 'FST_REQ_FILE_TOO_LARGE')) throw new EnvelopeError(tooLarge, 413, 413);
      if (hasCode(error, 'FST_FILES_LIMIT') || hasCode(error, 'FST_PARTS_LIMIT')) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
      throw error;
    }
    if (bytes.length === 0) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
    const type = detectImageType(bytes);
    if (!type) throw new EnvelopeError(NOT_AN_IMAGE_MESSAGE, 400, 400);

    const storedName = newStoredName(type.extension);
    const path = writeStoredFile(config.dataDir, storedName, bytes);
    let waitMs: number;
    try {
      waitMs = recordUpload(uploader, storedName, type.mime, bytes.length, request.ip, now());
    } catch (error) {
      await unlink(path).catch(() => undefined);
      throw error;
    }
    if (waitMs > 0) {
      await unlink(path).catch(() => undefined);
      refuseOverQuota(request, reply, uploader, waitMs);
    }
    request.log.info({ size: bytes.length, mime: type.mime, signedIn: userId !== undefined }, 'file stored');
    return ok({ url: `${config.publicOrigin}/files/${storedName}` }, '上传成功');
  });

  let sweepTimer: NodeJS.Timeout | undefined;
  const sweep = () =>
    sweepUnusedUploads(app.sqlite, config.dataDir, now()).then(
      (deleted) => {
        if (deleted > 0) app.log.info({ deleted }, 'unused uploads deleted');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweeping unused uploads failed'),
    );
  app.addHook('onReady', async () => {
    void sweep();
    sweepTimer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    sweepTimer.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweepTimer));

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const path = storedFilePath(app.config.dataDir, name);
    const row = path
      ? await app.db.selectFrom('files').select(['mime']).where('stored_name', '=', name).executeTakeFirst()
      : undefined;
    const size = path && row ? await stat(path).then((info) => info.size, () => undefined) : undefined;
    if (!path || !row || size === undefined) return reply.code(404).send(fail(404, FILE_NOT_FOUND_MESSAGE));
    return reply
      .header('Content-Type', row.mime)
      .header('Content-Length', size)
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
};

export default fileRoutes;
