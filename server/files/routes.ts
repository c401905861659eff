// The file service. POST /com/file/upload takes one picture in the multipart field "file"
// (JPEG, PNG, WebP or GIF, recognised by its bytes), stores it under a random name and answers
// its address on the configured public origin. GET /files/<name> serves stored files with their
// true type, `nosniff` and a sandboxing CSP, so a stored file can never run as a page of this origin.
//
// Uploads stay open to signed-out clients (the AI tab works without an account), within an
// hourly byte quota: per user with a session token, lower per client address without one. An
// upload that no record uses is deleted after a day (see fileUses.ts and limits/sweeper.ts).
// Staff upload the console's pictures through a route of their own (server/staff/pictureRoutes.ts),
// which takes a picture the same way (pictureUpload.ts).
//
// Refusals carry a 4xx HTTP status (not 200): the app's upload callers read the address from
// `data`, `url` or `msg` of a 200 reply, and must not mistake an error text for an address.
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { fail, ok } from '../core/envelope';
import { STORED_NAME } from './fileStore';
import { storedFileKind, type Uploader } from './uploads';
import { routeRateLimit } from '../limits/rateLimits';
import { sendStoredFile } from './storedFileReply';
import { acceptPicture, pictureMultipartOptions } from './pictureUpload';

export const FILE_NOT_FOUND_MESSAGE = '文件不存在';

const fileRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  await app.register(multipart, pictureMultipartOptions(config.uploadMaxBytes));

  app.post('/com/file/upload', { config: { rateLimit: routeRateLimit(config, 'upload') } }, async (request, reply) => {
    const userId = await app.sessionUserId(request);
    const uploader: Uploader = userId === undefined ? { address: request.ip } : { userId };
    return ok({ url: await acceptPicture(app, request, reply, uploader) }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const kind = STORED_NAME.test(name) ? await storedFileKind(app.db, name) : undefined;
    if (kind && (await sendStoredFile(request, reply, app.fileStore, name, kind))) return reply;
    return reply.code(404).send(fail(404, FILE_NOT_FOUND_MESSAGE));
  });
};

export default fileRoutes;
