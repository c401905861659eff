// Builds the Fastify instance (not listening): settings, JSON handling, security headers, rate
// limits, database, sessions, the routes of every area, the fallbacks of catalogue endpoints that no
// route file implements yet, the built app from dist/, and the envelope error handlers.
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { authPlugin } from './identity/sessions';
import { registerNotOpenFallbacks } from './catalogue/catalogue';
import type { ServerConfig } from './core/config';
import {
  CONNECTIONS_CHECK_INTERVAL_MS,
  HEADERS_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  capConnectionsPerAddress,
  trustedProxyTest,
} from './http/connections';
import { handleClientError, handleFrameworkError, registerErrorHandlers } from './core/errors';
import { parseRequestJson, stringifyJson } from './core/json';
import { floodLimitOptions } from './limits/floodLimit';
import { loggerOptions } from './core/logging';
import { warmPasswordChecks } from './identity/passwords/hashing';
import { databasePlugin } from './db/plugin';
import { fileStorePlugin } from './files/plugin';
import { jobsPlugin } from './jobs/plugin';
import aiRoutes from './ai/routes';
import catalogueRoutes from './catalogue/routes';
import communityRoutes from './community/routes';
import fileRoutes from './files/routes';
import healthRoutes from './http/healthRoutes';
import identityRoutes from './identity/routes';
import learningRoutes from './learning/routes';
import mediaRoutes from './media/routes';
import purchaseRoutes from './purchase/routes';
import { registerConsoleApp } from './staff/consoleApp';
import { staffDemoPlugin } from './staff/demoStaff';
import staffRoutes from './staff/routes';
import { registerBuiltApp, registerPageRouteRedirects, staticFilesLogLevel } from './http/builtApp';
import { registerCompression } from './http/compression';
import { OutageLog } from './http/outages';
import { registerSecurityHeaders } from './http/securityHeaders';
import { KEEP_ALIVE_TIMEOUT_MS, shutdownPlugin } from './http/shutdown';
import { sweeperPlugin } from './limits/sweeper';
import { providersPlugin } from './providers/plugin';
import { paymentRoundPlugin } from './purchase/paymentRound';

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

/**
 * The endpoints, area by area; each area's routes file lists its own. A catalogue endpoint that no
 * area implements answers "接口暂未开放".
 */
const areaRoutes: FastifyPluginAsync[] = [
  healthRoutes,
  fileRoutes,
  identityRoutes,
  catalogueRoutes,
  learningRoutes,
  mediaRoutes,
  purchaseRoutes,
  communityRoutes,
  aiRoutes,
  staffRoutes,
];

export interface BuildOptions {
  /** Route plugins registered after the route files (tests add their probe routes here). */
  extraRoutes?: FastifyPluginAsync[];
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.mode !== 'production'),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: CONNECTIONS_CHECK_INTERVAL_MS },
    trustProxy: config.trustProxy,
    clientErrorHandler: handleClientError,
    frameworkErrors: handleFrameworkError,
    // Ids are accepted as a number or a numeric text (`idSchema`), a union of types.
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  app.decorate('config', config);
  app.decorate('outages', new OutageLog(app.log));
  app.addHook('onClose', async () => app.outages.close());
  app.server.maxConnections = config.connections.max;
  capConnectionsPerAddress(app.server, config.connections.perAddress, trustedProxyTest(config.trustProxy), app.log);
  registerErrorHandlers(app);
  registerJson(app);
  registerUnreadBodyClose(app);
  registerSecurityHeaders(app);
  await app.register(shutdownPlugin);

  await app.register(rateLimit, floodLimitOptions(app));
  await app.register(databasePlugin);
  await app.register(fileStorePlugin);
  await app.register(jobsPlugin);
  await app.register(sweeperPlugin);
  await app.register(providersPlugin);
  await app.register(paymentRoundPlugin);
  await app.register(authPlugin);
  await app.register(staffDemoPlugin);
  app.addHook('onListen', async () => warmPasswordChecks());
  await registerCompression(app);

  for (const plugin of [...areaRoutes, ...(options.extraRoutes ?? [])]) await app.register(plugin);
  const fallbacks = registerNotOpenFallbacks(app);
  if (fallbacks.length > 0) app.log.debug({ endpoints: fallbacks }, 'endpoints not open yet');

  const staticLogLevel = staticFilesLogLevel(config.logLevel);
  if (await registerBuiltApp(app, config.staticDir, staticLogLevel)) registerPageRouteRedirects(app, staticLogLevel);
  await registerConsoleApp(app, config.staticDir, staticLogLevel);
  return app;
}
