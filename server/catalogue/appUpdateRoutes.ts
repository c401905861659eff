// GET /com/utils/getAppNew: the newest published app version, from the server's settings.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../core/envelope';

const appUpdateRoutes: FastifyPluginAsync = async (app) => {
  app.get('/com/utils/getAppNew', async () => {
    const update = app.config.appUpdate;
    return ok({
      version: update.latestVersion,
      up: update.forceUpdate,
      dowUrl: update.packageUrl,
      content: update.releaseNotes,
    });
  });
};

export default appUpdateRoutes;
