// Taking one uploaded picture, for every route that accepts one (the app's file service, the
// console's pictures): the multipart field "file", recognised as JPEG, PNG, WebP or GIF by its
// bytes, within the size cap, stored under a random name through the file store and recorded in
// `files` within the uploader's hourly quota. A refusal is an EnvelopeError with a 4xx HTTP status.
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import { EnvelopeError } from '../core/envelope';
import { newStoredName } from './fileStore';
import { quotaWaitMs, recordUpload, type Uploader, type UploadRecorded } from './uploads';
import { detectImageType, type ImageType } from './imageType';

export const NO_FILE_MESSAGE = '请选择要上传的文件';
export const NOT_AN_IMAGE_MESSAGE = '只支持 JPG、PNG、WEBP、GIF 图片';
export const UPLOAD_CUT_SHORT_MESSAGE = '上传未完成，请重试';
export const QUOTA_EXCEEDED_MESSAGE = '上传太多了，请稍后再试';

export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (Number.isInteger(mib)) return `${mib}MB`;
  if (mib >= 1) return `${mib.toFixed(1)}MB`;
  return `${Math.floor(bytes / 1024)}KB`;
}

/** Enough of a file to tell every accepted picture format by its bytes. */
const TYPE_SIGNATURE_BYTES = 12;

/** The multipart settings of a picture route: one file of at most `maxBytes`, a few small fields. */
export function pictureMultipartOptions(maxBytes: number): FastifyMultipartOptions {
  return {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
    // The size is checked as the file is read (readPicture), where the refusal is worded for the app.
    throwFileSizeLimit: false,
  };
}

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

async function receivePicture(request: FastifyRequest, tooLarge: string): Promise<{ bytes: Buffer; type: ImageType }> {
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
    return await readPicture(part.file, tooLarge);
  } catch (error) {
    if (error instanceof EnvelopeError) throw error;
    if (hasCode(error, 'FST_FILES_LIMIT') || hasCode(error, 'FST_PARTS_LIMIT')) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
    if (isCutShort(error, request)) {
      request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'upload cut short before the file was complete');
      throw new EnvelopeError(UPLOAD_CUT_SHORT_MESSAGE, 400, 400);
    }
    throw error;
  }
}

function refuseOverQuota(request: FastifyRequest, reply: FastifyReply, uploader: Uploader, waitMs: number): never {
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  const who = 'userId' in uploader ? String(uploader.userId) : 'staffId' in uploader ? `staff ${uploader.staffId}` : 'anonymous';
  request.log.info({ uploader: who }, 'upload refused: hourly quota used up');
  throw new EnvelopeError(QUOTA_EXCEEDED_MESSAGE, 429, 429);
}

/**
 * Takes the request's picture for `uploader` and answers the address it is served at. `recorded`
 * runs in the transaction that records the file, so what goes with the upload (an audit entry)
 * is kept only when the file is.
 */
export async function acceptPicture(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, uploader: Uploader, recorded?: UploadRecorded): Promise<string> {
  const { config } = app;
  const now = config.now ?? Date.now;
  if (!request.isMultipart()) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
  // A used-up quota is told before the picture is read.
  const waitBefore = await quotaWaitMs(app.db, config.rateLimits, uploader, 1, now());
  if (waitBefore > 0) refuseOverQuota(request, reply, uploader, waitBefore);
  const { bytes, type } = await receivePicture(request, `文件过大，最大 ${sizeText(config.uploadMaxBytes)}`);

  const storedName = newStoredName(type.extension);
  // A store that is down answers 503 through the error handler, logged once per outage.
  await app.fileStore.put(storedName, bytes, type.mime);
  const discard = () => app.fileStore.delete(storedName).catch((error: unknown) => request.log.warn({ err: error }, 'an unrecorded upload could not be removed'));
  let waitMs: number;
  try {
    waitMs = await recordUpload(app.db, config.rateLimits, uploader, { storedName, mime: type.mime, size: bytes.length, address: request.ip }, now(), recorded);
  } catch (error) {
    await discard();
    throw error;
  }
  if (waitMs > 0) {
    await discard();
    refuseOverQuota(request, reply, uploader, waitMs);
  }
  request.log.info({ size: bytes.length, mime: type.mime, uploader: 'address' in uploader ? 'anonymous' : 'userId' in uploader ? 'user' : 'staff' }, 'file stored');
  return `${config.publicOrigin}/files/${storedName}`;
}
