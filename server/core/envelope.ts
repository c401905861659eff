// The reply envelope every endpoint answers with: `{ code, msg, data }`. Code 200 is success,
// 666 an expired sign-in; any other code is a failure whose `msg` the app shows as it is.

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export const SUCCESS_CODE = 200;
export const SESSION_EXPIRED_CODE = 666;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: SUCCESS_CODE, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * Thrown from a handler or hook to answer with a failure envelope. Business failures keep HTTP
 * status 200 (the app reads the envelope's code); malformed requests carry a 4xx status.
 */
export class EnvelopeError extends Error {
  readonly code: number;
  readonly statusCode: number;
  /** When set, the reply tells the client to come back after this long (`retry-after`). */
  readonly retryAfterMs?: number;

  constructor(msg: string, code = 400, statusCode = 200) {
    super(msg);
    this.name = 'EnvelopeError';
    this.code = code;
    this.statusCode = statusCode;
  }
}

export function isEnvelopeError(error: unknown): error is EnvelopeError {
  return error instanceof EnvelopeError;
}
