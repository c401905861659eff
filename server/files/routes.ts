// The file service. POST /com/file/upload takes one picture in the multipart field "file"
// (JPEG, PNG, WebP or GIF, recognised by its bytes), stores it under a random name and answers
// its address on the configured public origin. GET /files/<name> serves stored files with their
// true type, `nosniff` and a sandboxing CSP, so a stored file can never run as a page of this origin.
//
// Uploads stay open to signed-out clients (the AI tab works without an account), within an
// hourly byte quota: per user with a session token, lower per client address without one. An
// upload that no record uses is deleted after a day (see fileUses.ts and limits/sweeper.ts).
//
// Refusals carry a 4xx HTTP status (not 200): the app's upload callers read the address from
// `data`, `url` or `msg` of a 200 reply, and must not mistake an error text for an address.
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { newStoredName, STORED_NAME } from './fileStore';
import { quotaWaitMs, recordUpload, storedFileMime, type Uploader } from './uploads';
import { detectImageType, type ImageType } from './imageType';
import { routeRateLimit } from '../limits/rateLimits';
import { sendStoredFile } from './storedFileReply';

export const NO_FILE_MESSAGE = '请选择要上传的文件';
export const NOT_AN_IMAGE_MESSAGE = '只支持 JPG、PNG、WEBP、GIF 图片';
export const FILE_NOT_FOUND_MESSAGE = '文件不存在';
export const UPLOAD_CUT_SHORT_MESSAGE = '上传未完成，请重试';

export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (Number.isInteger(mib)) return `${mib}MB`;
  if (mib >= 1) return `${mib.toFixed(1)}MB`;
  return `${Math.floor(bytes / 1024)}KB`;
}

export const QUOTA_EXCEEDED_MESSAGE = '上传太多了，请稍后再试';

/** Enough of a file to tell every accepted picture format by its bytes. */
const TYPE_SIGNATURE_BYTES = 12;

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** The multipart stream ended before the form did: the client went away or cut the body short. */
function isCutShort(error: unknown, request: FastifyRequest): boolean {
  if (request.raw.aborted || hasCode(error, 'FST_MP_PREMATURE_CLOSE') || hasCode(error, 'ECONNRESET')) return true;
  const message = error instanceof Error ? error.message : '';
  return /unexpected end of (?:form|multipart data)|terminated early|premature close|aborted/i.test(message);
}

/**
 * Reads the uploaded file, refusing it (415) as soon as its first bytes show it is no accepted
 * picture: the stream is dropped there, so the rest of the body is never read, and the reply
 * closes the connection (see app.ts).
 */
async function readPicture(file: Readable & { truncated?: boolean }, tooLarge: string): Promise<{ bytes: Buffer; type: ImageType }> {
  const chunks: Buffer[] = [];
  let length = 0;
  let type: ImageType | undefined;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    length += chunk.length;
    if (type === undefined && length >= TYPE_SIGNATURE_BYTES) {
      type = detectImageType(Buffer.concat(chunks));
      if (!type) {
        file.destroy();
        throw new EnvelopeError(NOT_AN_IMAGE_MESSAGE, 415, 415);
      }
    }
    if (file.truncated) throw new EnvelopeError(tooLarge, 413, 413);
  }
  if (file.truncated) throw new EnvelopeError(tooLarge, 413, 413);
  if (length === 0) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
  const bytes = Buffer.concat(chunks);
  type ??= detectImageType(bytes);
  if (!type) throw new EnvelopeError(NOT_AN_IMAGE_MESSAGE, 415, 415);
  return { bytes, type };
}

const fileRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const now = config.now ?? Date.now;
  const maxBytes = config.uploadMaxBytes;
  const quotas = config.rateLimits;
  const tooLarge = `文件过大，最大 ${sizeText(maxBytes)}`;
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
    // The size is checked as the file is read (readPicture), where the refusal is worded for the app.
    throwFileSizeLimit: false,
  });

  function refuseOverQuota(request: FastifyRequest, reply: FastifyReply, uploader: Uploader, waitMs: number): never {
    reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
    request.log.info({ uploader: 'userId' in uploader ? String(uploader.userId) : 'anonymous' }, 'upload refused: hourly quota used up');
    throw new EnvelopeError(QUOTA_EXCEEDED_MESSAGE, 429, 429);
  }

  app.post('/com/file/upload', { config: { rateLimit: routeRateLimit(config, 'upload') } }, async (request, reply) => {
    if (!request.isMultipart()) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
    const userId = await app.sessionUserId(request);
    const uploader: Uploader = userId === undefined ? { address: request.ip } : { userId };
    // A used-up quota is told before the picture is read.
    const waitBefore = await quotaWaitMs(app.db, quotas, uploader, 1, now());
    if (waitBefore > 0) refuseOverQuota(request, reply, uploader, waitBefore);
    let picture: { bytes: Buffer; type: ImageType };
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
      picture = await readPicture(part.file, tooLarge);
    } catch (error) {
      if (error instanceof EnvelopeError) throw error;
      if (hasCode(error, 'FST_FILES_LIMIT') || hasCode(error, 'FST_PARTS_LIMIT')) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
      if (isCutShort(error, request)) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'upload cut short before the file was complete');
        throw new EnvelopeError(UPLOAD_CUT_SHORT_MESSAGE, 400, 400);
      }
      throw error;
    }
    const { bytes, type } = picture;

    const storedName = newStoredName(type.extension);
    // A store that is down answers 503 through the error handler, logged once per outage.
    await app.fileStore.put(storedName, bytes, type.mime);
    const discard = () => app.fileStore.delete(storedName).catch((error: unknown) => request.log.warn({ err: error }, 'an unrecorded upload could not be removed'));
    let waitMs: number;
    try {
      waitMs = await recordUpload(app.db, quotas, uploader, { storedName, mime: type.mime, size: bytes.length, address: request.ip }, now());
    } catch (error) {
      await discard();
      throw error;
    }
    if (waitMs > 0) {
      await discard();
      refuseOverQuota(request, reply, uploader, waitMs);
    }
    request.log.info({ size: bytes.length, mime: type.mime, signedIn: userId !== undefined }, 'file stored');
    return ok({ url: `${config.publicOrigin}/files/${storedName}` }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const mime = STORED_NAME.test(name) ? await storedFileMime(app.db, name) : undefined;
    if (mime && (await sendStoredFile(request, reply, app.fileStore, name, mime))) return reply;
    return reply.code(404).send(fail(404, FILE_NOT_FOUND_MESSAGE));
  });
};

export default fileRoutes;
