// The console's pictures (course covers, banners, material pictures):
//   POST /adminapi/files/upload   multipart field "file" -> {url}
// Taken as the app's file service takes one (type by content, the size cap, the same file store),
// but for the signed-in staff member: it counts against their own hourly allowance, never against
// a signed-out address's, and every upload is written to the audit log with the file's record.
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ok } from '../core/envelope';
import { acceptPicture, pictureMultipartOptions } from '../files/pictureUpload';
import { routeRateLimit } from '../limits/rateLimits';
import { recordAudit } from './audit';
import { staffGuard } from './guard';

const pictureRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  await app.register(multipart, pictureMultipartOptions(config.uploadMaxBytes));

  app.post(
    '/adminapi/files/upload',
    { preHandler: staffGuard('media.upload'), config: { rateLimit: routeRateLimit(config, 'upload') } },
    async (request, reply) => {
      const staff = request.staff;
      const url = await acceptPicture(app, request, reply, { staffId: BigInt(staff.id) }, (trx, file) =>
        recordAudit(
          trx,
          { staff, action: 'file.upload', recordType: 'file', recordId: String(file.id), before: null, after: { name: file.storedName, mime: file.mime, size: file.size }, address: request.ip },
          config.now?.() ?? Date.now(),
        ),
      );
      return ok({ url }, '上传成功');
    },
  );
};

export default pictureRoutes;
