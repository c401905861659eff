// Absolute addresses of this server's own files, so that other services and pages can fetch them.
// They are built on the configured public origin, never on the request's Host header, which any
// client can set.
import type { FastifyRequest } from 'fastify';

export function publicUrl(request: FastifyRequest, path: string): string {
  return `${request.server.config.publicOrigin}${path}`;
}
