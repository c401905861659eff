// Reply compression, kept off the streamed answers.
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Paths whose replies are streams the app reads as they grow: compression would hold them back. */
const STREAMED_PREFIXES = ['/ai/al/'];

/**
 * Compresses replies (brotli or gzip, as the client accepts) except the streamed answers, which
 * must reach the app event by event. Request bodies are taken as sent: a compressed body would slip
 * past the body limit until it is unpacked.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (STREAMED_PREFIXES.some((prefix) => route.url.startsWith(prefix))) route.compress = false;
  });
  await app.register(compress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });
}
