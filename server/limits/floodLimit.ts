// The coarse flood limit: requests per minute per client address on every route, counted by each
// node on its own (it only has to stop a flood; the limits that protect accounts and costs are
// counted in the database). The built app's files, stored files and health checks are never
// counted: a phone's cold start alone fetches some forty files, and a whole school network often
// reaches us from one address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import { EnvelopeError } from '../core/envelope';
import { rateLimitStore } from './rateLimitStore';
import { RATE_LIMITED_MESSAGE } from './rateLimits';

/** Routes whose replies are files: the built app (served under "/*" and "/") and stored files. */
const FILE_ROUTES = new Set(['/*', '/', '/files/:name']);

export function isUncountedRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return FILE_ROUTES.has(request.routeOptions.url ?? '');
}

/** The flood limit, and the store through which every route limit is counted in the database. */
export function floodLimitOptions(app: FastifyInstance): RateLimitPluginOptions {
  return {
    global: true,
    max: app.config.rateLimits.globalPerMinute,
    timeWindow: 60_000,
    allowList: (request) => isUncountedRequest(request),
    store: rateLimitStore(app),
    errorResponseBuilder: () => new EnvelopeError(RATE_LIMITED_MESSAGE, 429, 429),
  };
}
