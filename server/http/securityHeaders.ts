// Headers every response carries. Routes may tighten them (the file service sends its own CSP).
// Personal replies carry `Cache-Control: no-store`, so that no shared cache or shared phone keeps
// one: every reply of a route that needs a session, and every reply to a request that carries a
// session token unless its route chose its own caching.
import type { FastifyInstance, onSendHookHandler, RouteOptions } from 'fastify';

/**
 * The origin the app may fetch the update package from, when the package lives on another host;
 * undefined for a package on this server or no package at all.
 */
export function packageOrigin(packageUrl: string): string | undefined {
  let address: URL;
  try {
    address = new URL(packageUrl);
  } catch {
    return undefined;
  }
  return address.protocol === 'https:' || address.protocol === 'http:' ? address.origin : undefined;
}

/**
 * The policy of every page and reply. The web view page exists to show outside pages, so frames
 * may come from any https address (the frame keeps its sandbox) and from this server (the payment
 * sandbox's checkout page); the update download may reach only the configured package host besides
 * this server. Addresses of uploads and lessons are built
 * on the public origin, which may differ from the one the page was opened at (localhost against
 * 127.0.0.1), so pictures, videos and fetches may come from it too.
 */
export function contentSecurityPolicy(packageUrl = '', publicOrigin = ''): string {
  const own = ["'self'", packageOrigin(publicOrigin)].filter(Boolean).join(' ');
  const downloadOrigin = packageOrigin(packageUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob: https:`,
    `media-src ${own} blob: https:`,
    downloadOrigin ? `connect-src ${own} ${downloadOrigin}` : `connect-src ${own}`,
    "font-src 'self' data:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The policy without outside hosts: for replies sent before the settings are at hand. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

const PERSONAL = 'no-store';

const markPersonal: onSendHookHandler = async (_request, reply, payload) => {
  reply.header('Cache-Control', PERSONAL);
  return payload;
};

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const policy = contentSecurityPolicy(app.config.appUpdate.packageUrl, app.config.publicOrigin);
  const headers = { ...SECURITY_HEADERS, 'Content-Security-Policy': policy };
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  });
  // Routes are told by their session check (`app.requireUser`, decorated before any route exists).
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!asList(route.preHandler).includes(app.requireUser)) return;
    route.onSend = [...asList(route.onSend), markPersonal];
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.headers.authorization !== undefined && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', PERSONAL);
    return payload;
  });
}
