// Builds the Fastify instance (not listening): settings, JSON handling, security headers, rate
// limits, database, sessions, the route files, the fallbacks of catalogue endpoints that no
// route file implements yet, the built app from dist/, and the envelope error handlers.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type LogLevel } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { authPlugin } from './auth';
import { registerNotOpenFallbacks } from './catalogue/catalogue';
import type { ServerConfig } from './core/config';
import {
  CONNECTIONS_CHECK_INTERVAL_MS,
  HEADERS_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  capConnectionsPerAddress,
  trustedProxyTest,
} from './connections';
import { handleClientError, handleFrameworkError, registerErrorHandlers } from './core/errors';
import { parseRequestJson, stringifyJson } from './core/json';
import { floodLimitOptions } from './floodLimit';
import { loggerOptions } from './core/logging';
import { warmPasswordChecks } from './passwords';
import { databasePlugin } from './plugins/database';
import { fileStorePlugin } from './plugins/fileStore';
import { pageTable } from '../src/app/pageTable';
import { routePlugins } from './routes/index';
import { setBuiltFileCaching } from './builtFileCaching';
import { registerConsoleApp } from './staff/consoleApp';
import { staffDemoPlugin } from './staff/demoStaff';
import { staffRoutePlugins } from './staff/routes';
import { registerSecurityHeaders } from './securityHeaders';
import { sweeperPlugin } from './sweeper';

/**
 * Every API body: the largest the app sends (a note of 5,000 characters, a question of 4,000)
 * stays well below it even with every character escaped. A route that needs more sets its own
 * `bodyLimit`; uploads are multipart, with their own cap (UPLOAD_MAX_BYTES).
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

function registerJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseRequestJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.setReplySerializer((payload) => stringifyJson(payload));
}

/**
 * A reply sent before its request was fully received (a refused upload, a body over the limit)
 * closes the connection: Node would otherwise read and throw away the rest of the body, however
 * long, to keep the connection for the next request.
 */
function registerUnreadBodyClose(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete === false) reply.header('Connection', 'close');
    return payload;
  });
}

/** Paths whose replies are streams the app reads as they grow: compression would hold them back. */
const STREAMED_PREFIXES = ['/ai/al/'];

/**
 * Compresses replies (brotli or gzip, as the client accepts) except the streamed answers, which
 * must reach the app event by event. Request bodies are taken as sent: a compressed body would slip
 * past the body limit until it is unpacked.
 */
async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (STREAMED_PREFIXES.some((prefix) => route.url.startsWith(prefix))) route.compress = false;
  });
  await app.register(compress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });
}

/**
 * A cold start of the app loads dozens of files, whose request lines would bury the log: they are
 * written only when the log is at debug level (warnings and errors always are).
 */
function staticFilesLogLevel(level: string): LogLevel {
  return level === 'debug' || level === 'trace' ? level : 'warn';
}

/** Serves dist/, each file as its precompressed copy when the build wrote one; false when the app is not built. */
async function registerBuiltApp(app: FastifyInstance, staticDir: string, logLevel: LogLevel): Promise<boolean> {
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
function registerPageRouteRedirects(app: FastifyInstance, logLevel: LogLevel): void {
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

export interface BuildOptions {
  /** Route plugins registered after the route files (tests add their probe routes here). */
  extraRoutes?: FastifyPluginAsync[];
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.mode !== 'production'),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: CONNECTIONS_CHECK_INTERVAL_MS },
    trustProxy: config.trustProxy,
    clientErrorHandler: handleClientError,
    frameworkErrors: handleFrameworkError,
    // Ids are accepted as a number or a numeric text (`idSchema`), a union of types.
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  app.decorate('config', config);
  app.server.maxConnections = config.connections.max;
  capConnectionsPerAddress(app.server, config.connections.perAddress, trustedProxyTest(config.trustProxy), app.log);
  registerErrorHandlers(app);
  registerJson(app);
  registerUnreadBodyClose(app);
  registerSecurityHeaders(app);

  await app.register(rateLimit, floodLimitOptions(app));
  await app.register(databasePlugin);
  await app.register(fileStorePlugin);
  await app.register(sweeperPlugin);
  await app.register(authPlugin);
  await app.register(staffDemoPlugin);
  app.addHook('onListen', async () => warmPasswordChecks());
  await registerCompression(app);

  for (const plugin of [...routePlugins, ...staffRoutePlugins, ...(options.extraRoutes ?? [])]) await app.register(plugin);
  const fallbacks = registerNotOpenFallbacks(app);
  if (fallbacks.length > 0) app.log.debug({ endpoints: fallbacks }, 'endpoints not open yet');

  const staticLogLevel = staticFilesLogLevel(config.logLevel);
  if (await registerBuiltApp(app, config.staticDir, staticLogLevel)) registerPageRouteRedirects(app, staticLogLevel);
  await registerConsoleApp(app, config.staticDir, staticLogLevel);
  return app;
}
