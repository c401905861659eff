// Opens the file store the settings name and exposes it to every route as `app.fileStore`.
import { openFileStore, type FileStore } from '../fileStore';
import { sharedPlugin } from './shared';

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore;
  }
}

export const fileStorePlugin = sharedPlugin('velmorix-file-store', async (app) => {
  app.decorate('fileStore', openFileStore(app.config.fileStore, app.config.dataDir));
});
