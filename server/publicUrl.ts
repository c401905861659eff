// Absolute addresses of this server's own files, so that other services and pages can fetch them.
import type { FastifyRequest } from 'fastify';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** `path` on the request's own origin; the bare path when the Host header is not a plain host. */
export function publicUrl(request: FastifyRequest, path: string): string {
  const host = request.host;
  return HOST_HEADER.test(host) ? `${request.protocol}://${host}${path}` : path;
}
