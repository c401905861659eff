// Logger settings. Request lines carry the path only (query strings can hold codes and order
// strings) with path-carried secrets masked; credentials in headers are never logged.
import type { FastifyServerOptions } from 'fastify';

const SECRET_SEGMENT_AFTER = new Set(['clearToken', 'initOpenId']);

export function redactUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  const segments = path.split('/');
  for (let i = 1; i < segments.length; i++) {
    if (SECRET_SEGMENT_AFTER.has(segments[i - 1] ?? '') && segments[i] !== '') segments[i] = '***';
  }
  return segments.join('/');
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: '***',
    },
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
    },
  };
}
