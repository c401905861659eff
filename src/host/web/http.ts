// One HTTP exchange through fetch. The body comes back as text, untouched; a missing response
// (network, time-out, abort) is a result value, never a thrown error.
import type { HttpRequest, HttpResult, TransportFailureKind } from '../host';
import { toJsonText, transportFailure } from '../transport';
import { withJsonContentType } from './transport';

/**
 * Strings are returned bare because JSON text would put quotes round them. A value without JSON
 * text becomes empty, which leaves `key=` in the query.
 */
function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return toJsonText(value) ?? '';
}

/** Query text of GET data: absent values skipped, arrays as repeated keys, objects as JSON. */
export function queryStringOf(data: unknown): string {
  // Data that is not an object, such as a string, adds nothing to the URL.
  if (data === null || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      // The check is made per item, so `[1, 2, null]` gives two pairs and an empty array gives
      // none.
      if (item === undefined || item === null) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(item))}`);
    }
  }
  return parts.join('&');
}

export function withQuery(url: string, query: string): string {
  if (!query) return url;
  // The fragment is cut off first and put back last, since a query placed after `#` would never
  // reach the server.
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${query}${hash}`;
}

function bodyOf(request: HttpRequest): { body?: string; headers: Record<string, string> } {
  // `fetch` rejects a GET that has a body; its data travels in the URL instead.
  if (request.method === 'GET' || request.data === undefined) return { headers: request.headers };
  // A string is taken as the finished body and not encoded a second time.
  const body = typeof request.data === 'string' ? request.data : toJsonText(request.data);
  return { body, headers: withJsonContentType(request.headers) };
}

export async function httpRequest(request: HttpRequest): Promise<HttpResult> {
  const controller = new AbortController();
  // An abort makes `fetch` reject alike for a time-out and a caller's cancel. `stop` notes which
  // it was, and the catch below reads it.
  let reason: TransportFailureKind = 'network';
  const stop = (kind: TransportFailureKind) => {
    reason = kind;
    controller.abort();
  };
  // A signal that has already aborted fires no further event, so the listener below would miss it.
  if (request.signal?.aborted) return { ok: false, error: transportFailure('abort') };
  const onCallerAbort = () => stop('abort');
  request.signal?.addEventListener('abort', onCallerAbort);
  // The timer is cleared in `finally`, so the limit covers reading the body as well as waiting for
  // the headers.
  const timer = setTimeout(() => stop('timeout'), request.timeoutMs);
  const url = request.method === 'GET' ? withQuery(request.url, queryStringOf(request.data)) : request.url;
  const { body, headers } = bodyOf(request);
  try {
    const response = await fetch(url, { method: request.method, headers, body, signal: controller.signal });
    const text = await response.text();
    const responseHeaders: Record<string, string> = {};
    // Header names arrive in lower case, so look them up that way.
    response.headers.forEach((value, key) => (responseHeaders[key] = value));
    return { ok: true, response: { status: response.status, headers: responseHeaders, body: text } };
  } catch {
    return { ok: false, error: transportFailure(reason) };
  } finally {
    clearTimeout(timer);
    // A caller may use one signal for many requests; without this, a listener would stay on it
    // after each.
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}
