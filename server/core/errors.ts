// How failures leave the server: always as the envelope, never as an HTML page, a stack trace
// or SQL. Business failures (EnvelopeError with the default status) keep HTTP 200; malformed
// requests get their 4xx status with a matching code; a database or file store that is down
// answers 503 (logged once per outage, http/outages.ts); anything else unexpected is logged and
// answers HTTP 500 {code:500,msg:"服务器内部错误"}.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, isEnvelopeError } from './envelope';
import { RATE_LIMITED_MESSAGE } from '../limits/rateLimits';
import { SECURITY_HEADERS } from '../http/securityHeaders';
import { OUTAGE_RETRY_AFTER_S, UNAVAILABLE_MESSAGES, unavailableDependency } from '../http/outages';
import { validationMessage, type ValidationIssue } from './validationMessage';

export const NOT_FOUND_MESSAGE = '接口不存在';
export const INTERNAL_ERROR_MESSAGE = '服务器内部错误';
export const BODY_TOO_LARGE_MESSAGE = '请求体过大';

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  403: '无权访问该地址',
  404: NOT_FOUND_MESSAGE,
  405: '请求方法不被支持',
  406: '请求格式错误',
  408: '请求超时，请稍后重试',
  413: BODY_TOO_LARGE_MESSAGE,
  415: '不支持的请求体类型',
  429: RATE_LIMITED_MESSAGE,
  503: '服务正在重启，请稍后重试',
};

function clientStatus(error: FastifyError): number | undefined {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isEnvelopeError(error)) {
    if (error.retryAfterMs !== undefined) reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    if (error.statusCode !== 200) request.log.info({ code: error.code }, `request refused: ${error.message}`);
    return reply.code(error.statusCode).send(fail(error.code, error.message));
  }
  if (error.validation) {
    const msg = validationMessage(error.validation as ValidationIssue[], error.validationContext);
    request.log.info({ code: 400 }, `request refused: ${msg}`);
    return reply.code(400).send(fail(400, msg));
  }
  const status = clientStatus(error);
  if (status !== undefined) {
    request.log.info({ code: status, reason: error.code }, 'request refused');
    return reply.code(status).send(fail(status, STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400]));
  }
  if (error.statusCode === 503) return reply.code(503).send(fail(503, STATUS_MESSAGES[503]));
  const dependency = unavailableDependency(error);
  if (dependency !== undefined) {
    reply.server.outages.failed(dependency, error);
    return reply.code(503).header('retry-after', String(OUTAGE_RETRY_AFTER_S)).send(fail(503, UNAVAILABLE_MESSAGES[dependency]));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(fail(500, INTERNAL_ERROR_MESSAGE));
}

/** Failures Fastify meets before routing (an undecodable URL): no hook has run yet. */
export function handleFrameworkError(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.info({ code: 400 }, 'request refused: malformed URL');
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
  return reply.code(400).send(fail(400, STATUS_MESSAGES[400]));
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(404, NOT_FOUND_MESSAGE));
}

/** Errors before a request exists (bad request line, time-out): a raw envelope on the socket. */
export function handleClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy(error);
    return;
  }
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? 408 : 400;
  const body = JSON.stringify(fail(status, STATUS_MESSAGES[status]));
  socket.end(
    `HTTP/1.1 ${status} ${timedOut ? 'Request Timeout' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
}
