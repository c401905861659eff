// The file service. POST /com/file/upload takes one picture in the multipart field "file"
// (JPEG, PNG, WebP or GIF, recognised by its bytes), stores it under a random name and answers
// its absolute address. GET /files/<name> serves stored files with their true type, `nosniff`
// and a sandboxing CSP, so a stored file can never run as a page of this origin.
//
// Refusals carry a 4xx HTTP status (not 200): the app's upload callers read the address from
// `data`, `url` or `msg` of a 200 reply, and must not mistake an error text for an address.
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { EnvelopeError, fail, ok } from '../envelope';
import { newStoredName, storedFilePath, writeStoredFile } from '../fileStore';
import { newId } from '../ids';
import { detectImageType } from '../imageType';
import { publicUrl } from '../publicUrl';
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

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

const fileRoutes: FastifyPluginAsync = async (app) => {
  const maxBytes = app.config.uploadMaxBytes;
  const tooLarge = `文件过大，最大 ${sizeText(maxBytes)}`;
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  });

  app.post('/com/file/upload', { config: { rateLimit: routeRateLimit(app.config, 'upload') } }, async (request) => {
    if (!request.isMultipart()) throw new EnvelopeError(NO_FILE_MESSAGE, 400, 400);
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
    const path = writeStoredFile(app.config.dataDir, storedName, bytes);
    try {
      await app.db
        .insertInto('files')
        .values({
          id: newId(),
          owner_user_id: app.sessionUserId(request) ?? null,
          stored_name: storedName,
          mime: type.mime,
          size: bytes.length,
          created_at: Date.now(),
        })
        .execute();
    } catch (error) {
      await unlink(path).catch(() => undefined);
      throw error;
    }
    request.log.info({ size: bytes.length, mime: type.mime }, 'file stored');
    return ok({ url: publicUrl(request, `/files/${storedName}`) }, '上传成功');
  });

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
