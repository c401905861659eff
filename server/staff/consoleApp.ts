// Serves the built staff console (dist/admin/) at /admin/ with a policy of its own: the console
// talks only to this server, shows no outside page and may never be framed (its buttons change
// accounts). Element Plus positions its popups with inline styles, hence 'unsafe-inline' for
// styles, never for scripts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, LogLevel } from 'fastify';
import fastifyStatic from '@fastify/static';
import { setBuiltFileCaching } from '../http/builtApp';
import { packageOrigin } from '../http/securityHeaders';

export function consoleContentSecurityPolicy(publicOrigin = ''): string {
  const own = ["'self'", packageOrigin(publicOrigin)].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `media-src ${own} blob:`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** False when the console is not built. */
export async function registerConsoleApp(app: FastifyInstance, staticDir: string, logLevel: LogLevel): Promise<boolean> {
  const root = join(staticDir, 'admin');
  if (!existsSync(join(root, 'index.html'))) return false;
  const policy = consoleContentSecurityPolicy(app.config.publicOrigin);
  await app.register(async (scope) => {
    // Runs after the server-wide hook, so this policy is the one sent.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', policy);
    });
    scope.get('/admin', { logLevel }, async (_request, reply) => reply.redirect('/admin/', 301));
    await scope.register(fastifyStatic, {
      logLevel,
      root,
      prefix: '/admin/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      decorateReply: false,
      setHeaders: setBuiltFileCaching,
    });
  });
  return true;
}
