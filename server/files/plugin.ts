// Opens the file store the settings name and exposes it to every route as `app.fileStore`.
import { openFileStore, type FileStore } from './fileStore';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

export const fileStorePlugin = fastifyPlugin(async (app) => {
  app.decorate('fileStore', openFileStore(app.config.fileStore, app.config.dataDir));
}, { name: 'velmorix-file-store' });
