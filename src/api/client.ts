// The one door to the backend: every call resolves its path, carries the session token, reads the
// reply as text with long integers kept exact, turns an envelope failure into an `ApiError`, sends
// a refused session to the login page (opened over the page that asked) and shows failures by one fixed toast rule.
import { host, type HttpRequest, type HttpResponse } from '@/host/host';
import { settings } from '@/app/settings';
import { parseJsonKeepingLongIntegers, type JsonValue } from './json';
import { getToken, removeToken } from './token';
import { isRecord, readString } from '@/utils/fields';
import { answerSignInRefusal, signInRequiredMessage } from '@/app/signInGate';

export interface ApiConfig {
  /** Origin of the backend API; empty means the page's own origin. */
  readonly baseURL: string;
  /** Default time-out of one request, ms. */
  readonly timeout: number;
}

export const apiConfig: ApiConfig = { baseURL: settings.apiBaseUrl, timeout: 15000 };

export interface RequestOptions {
  /** A path such as "/mobileapi/course/queryPage", or an absolute http(s) URL. */
  url: string;
  method?: HttpRequest['method'];
  /** GET: the query fields; POST: the JSON body (absent: no body). */
  data?: object;
  header?: Record<string, string>;
  /** ms; default `apiConfig.timeout`. */
  timeout?: number;
  /** false hides the toast of a transport or HTTP-status failure. Default true. */
  showError?: boolean;
  /** true suppresses every toast of this request. */
  silent?: boolean;
  /** true keeps an expired session (code 666) from opening the login page. */
  noNeedRedirect?: boolean;
}

/** What a caller may pass besides the path and the fields. */
export type CallOptions = Omit<RequestOptions, 'url' | 'method' | 'data'>;

/** The backend's reply body. Fields are optional: a deployment may leave any of them out. */
export interface ApiEnvelope<T = unknown> {
  code?: number | string;
  msg?: string;
  data?: T;
}

export type ApiFailureKind = 'transport' | 'http' | 'business';

interface ApiErrorFields {
  code?: JsonValue;
  msg?: string;
  statusCode?: number;
  response?: HttpResponse;
  cause?: unknown;
}

/** The failure of `apiRequest`. It has a `code` exactly when the envelope reported the failure. */
export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  // Declared only, so that a field a kind of failure does not carry is absent, not undefined.
  /** The envelope's `code` exactly as received (number or text). */
  declare readonly code?: JsonValue;
  declare readonly msg?: string;
  declare readonly statusCode?: number;
  declare readonly response?: HttpResponse;

  constructor(kind: ApiFailureKind, message: string, fields: ApiErrorFields = {}) {
    super(message, 'cause' in fields ? { cause: fields.cause } : undefined);
    this.name = 'ApiError';
    this.kind = kind;
    if ('code' in fields) this.code = fields.code;
    if (fields.msg !== undefined) this.msg = fields.msg;
    if (fields.statusCode !== undefined) this.statusCode = fields.statusCode;
    if (fields.response !== undefined) this.response = fields.response;
  }
}

const SUCCESS_CODE = 200;
const SESSION_EXPIRED_CODE = 666;
const BUSINESS_FALLBACK = '操作失败';
const TOAST_FALLBACK = '网络异常，请稍后重试';

/** The failure's `msg`, else its `message`, else the caller's fallback. */
export function errorText(error: unknown, fallback: string): string {
  if (typeof error !== 'object' || error === null) return fallback;
  const { msg, message } = error as { msg?: unknown; message?: unknown };
  return readString(msg) || readString(message) || fallback;
}

export function resolveApiUrl(path: string | null | undefined, baseURL: string = apiConfig.baseURL): string {
  const target = path ?? '';
  if (/^https?:\/\//i.test(target)) return target;
  const base = baseURL.endsWith('/') ? baseURL.slice(0, -1) : baseURL;
  const relative = target.startsWith('/') ? target.slice(1) : target;
  return base === '' ? '/' + relative : base + '/' + relative;
}

function buildHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const put = (name: string, value: string) => {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  };
  for (const [name, value] of Object.entries(extra ?? {})) put(name, String(value));
  const token = getToken();
  if (token !== '') put('authorization', token);
  return headers;
}

/** A code counts as 200 or 666 only as a number or a text holding that number. */
function codeNumber(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string') return Number(code);
  return Number.NaN;
}

function envelopeMsg(msg: unknown): string {
  if (typeof msg === 'string' && msg !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  return BUSINESS_FALLBACK;
}

function isHttpResponse(value: unknown): value is HttpResponse {
  return typeof value === 'object' && value !== null && Number.isInteger((value as HttpResponse).status);
}

// Feedback and navigation must never change what the caller receives.
function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The host could not show or navigate; the request's outcome stands.
  }
}

/** Refusals the student was already told of by an earlier one (the expiry of their session). */
const alreadyTold = new WeakSet<ApiError>();

function toastFailure(error: ApiError, options: RequestOptions): void {
  if (options.silent === true || alreadyTold.has(error)) return;
  if (options.showError === false && error.kind !== 'business') return;
  const text = errorText(error, TOAST_FALLBACK);
  quietly(() => host().toast(text, { icon: 'none' }));
}

async function send(request: HttpRequest): Promise<HttpResponse | ApiError> {
  try {
    const result = await host().httpRequest(request);
    if (result.ok && isHttpResponse(result.response)) return result.response;
    return new ApiError('transport', '', { cause: result.ok ? new Error('malformed response') : result.error });
  } catch (cause) {
    return new ApiError('transport', '', { cause });
  }
}

function readReply(response: HttpResponse, options: RequestOptions, hadToken: boolean): JsonValue | ApiError {
  if (response.status < 200 || response.status >= 300) {
    return new ApiError('http', '网络请求失败(' + response.status + ')', { statusCode: response.status, response });
  }
  const reply = parseJsonKeepingLongIntegers(typeof response.body === 'string' ? response.body : '');
  if (!isRecord(reply) || !Object.hasOwn(reply, 'code')) return reply;
  // A field of a parsed reply is itself a JSON value.
  const code = reply.code as JsonValue;
  const number = codeNumber(code);
  if (number === SUCCESS_CODE) return reply;
  if (number === SESSION_EXPIRED_CODE) {
    const msg = signInRequiredMessage(hadToken, readString(reply.msg));
    quietly(removeToken);
    let told = true;
    quietly(() => (told = answerSignInRefusal(hadToken, options.noNeedRedirect !== true)));
    const error = new ApiError('business', msg, { code, msg, response });
    if (!told) alreadyTold.add(error);
    return error;
  }
  const msg = envelopeMsg(reply.msg);
  return new ApiError('business', msg, { code, msg, response });
}

/**
 * Sends one request. Resolves with the whole parsed reply (callers read `.data`); rejects only
 * with an `ApiError`. The type parameter is the caller's expectation of the reply's shape.
 */
export async function apiRequest<T = ApiEnvelope>(options: RequestOptions): Promise<T> {
  let outcome: JsonValue | ApiError;
  try {
    const headers = buildHeaders(options.header);
    const request: HttpRequest = {
      url: resolveApiUrl(options.url),
      method: options.method ?? 'GET',
      headers,
      timeoutMs: options.timeout ?? apiConfig.timeout,
    };
    if (options.data !== undefined) request.data = options.data;
    const response = await send(request);
    outcome = response instanceof ApiError ? response : readReply(response, options, 'authorization' in headers);
  } catch (cause) {
    outcome = new ApiError('transport', '', { cause });
  }
  if (outcome instanceof ApiError) {
    toastFailure(outcome, options);
    throw outcome;
  }
  return outcome as T;
}

export function apiGet<T = ApiEnvelope>(path: string, data: object = {}, options: CallOptions = {}): Promise<T> {
  return apiRequest<T>({ ...options, url: path, data, method: 'GET' });
}

export function apiPost<T = ApiEnvelope>(path: string, data?: object, options: CallOptions = {}): Promise<T> {
  return apiRequest<T>({ ...options, url: path, data, method: 'POST' });
}
