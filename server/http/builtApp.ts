// The built app from dist/ on the API's origin, and page routes typed as paths sent to the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, LogLevel } from 'fastify';
import fastifyStatic from '@fastify/static';
import { pageTable } from '../../src/app/pageTable';

/**
 * A cold start of the app loads dozens of files, whose request lines would bury the log: they are
 * written only when the log is at debug level (warnings and errors always are).
 */
export function staticFilesLogLevel(level: string): LogLevel {
  return level === 'debug' || level === 'trace' ? level : 'warn';
}

/** Hashed asset names change with their content; everything else must be revalidated (the app's and the console's files). */
export function setBuiltFileCaching(reply: { header(name: string, value: string): unknown }, path: string): void {
  const immutable = /[\\/]assets[\\/]/.test(path) && !path.endsWith('.html');
  reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** Serves dist/, each file as its precompressed copy when the build wrote one; false when the app is not built. */
export async function registerBuiltApp(app: FastifyInstance, staticDir: string, logLevel: LogLevel): Promise<boolean> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    app.log.warn({ staticDir }, 'the app is not built; only the API is served');
    return false;
  }
  await app.register(fastifyStatic, {
    logLevel,
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    decorateReply: false,
    setHeaders: setBuiltFileCaching,
  });
  return true;
}

/**
 * The app routes by the address's fragment (`/#/<route>?<query>`). A page route typed or linked as
 * a path (`/pages/index?x=1`) is sent there, so every route of the page table opens as an address.
 */
export function registerPageRouteRedirects(app: FastifyInstance, logLevel: LogLevel): void {
  const pages: readonly { path: string; isSubView?: boolean }[] = pageTable;
  for (const page of pages) {
    if (page.isSubView) continue;
    app.get(`/${page.path}`, { logLevel }, async (request, reply) => {
      const queryStart = request.url.indexOf('?');
      const query = queryStart === -1 ? '' : request.url.slice(queryStart);
      return reply.redirect(`/#/${page.path}${query}`, 302);
    });
  }
}
