// The console's one door to the staff API. Replies are read with the app's long-integer reader
// (ids stay exact texts); every change carries the session's CSRF token; a failure is a value
// carrying the server's message, never a thrown surprise.
import { parseJsonKeepingLongIntegers, type JsonValue } from '@/api/json';

/** A refused form names its bad fields (`fields`: field key → message), so each is marked where it is. */
export type AdminResult<T> = { ok: true; data: T } | { ok: false; code: number; msg: string; fields?: Record<string, string> };


/** The envelope code of a staff request without a live console session. */
export const SIGNED_OUT_CODE = 401;
const TRANSPORT_FAILURE = '网络连接失败，请稍后重试';

let csrfToken = '';
const signedOutListeners = new Set<() => void>();

/** Kept from the session reply; sent back on every request that may change something. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called whenever the server says the session has ended (the frame goes back to sign-in). */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

function isRecord(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldsOf(data: JsonValue | undefined): Record<string, string> | undefined {
  if (!isRecord(data) || !isRecord(data.fields)) return undefined;
  return Object.fromEntries(Object.entries(data.fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** Reads one reply body into a result. */
export function readEnvelope<T>(status: number, text: string): AdminResult<T> {
  let body: JsonValue;
  try {
    body = parseJsonKeepingLongIntegers(text);
  } catch {
    return { ok: false, code: status, msg: `服务器返回了无法识别的内容（${status}）` };
  }
  if (!isRecord(body)) return { ok: false, code: status, msg: `服务器返回了无法识别的内容（${status}）` };
  const code = Number(body.code);
  const msg = typeof body.msg === 'string' ? body.msg : '';
  if (code === 200) return { ok: true, data: (body.data ?? null) as T };
  return { ok: false, code: Number.isFinite(code) ? code : status, msg: msg || '操作失败', fields: fieldsOf(body.data) };
}

async function send<T>(method: 'GET' | 'POST', path: string, init: RequestInit): Promise<AdminResult<T>> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(path, { ...init, method, credentials: 'same-origin' });
    text = await response.text();
  } catch {
    return { ok: false, code: 0, msg: TRANSPORT_FAILURE };
  }
  const result = readEnvelope<T>(response.status, text);
  if (!result.ok && result.code === SIGNED_OUT_CODE) for (const listener of signedOutListeners) listener();
  return result;
}

/** The query text of list and search parameters; absent and empty values are left out. */
export function queryText(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

export function adminGet<T>(path: string, params: Record<string, string | number | undefined> = {}): Promise<AdminResult<T>> {
  return send<T>('GET', `${path}${queryText(params)}`, {});
}

export function adminPost<T>(path: string, body: object = {}): Promise<AdminResult<T>> {
  return send<T>('POST', path, {
    headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
    body: JSON.stringify(body),
  });
}

/** A multipart form (a picture); the browser writes its content type with the boundary. */
export function adminUpload<T>(path: string, form: FormData): Promise<AdminResult<T>> {
  return send<T>('POST', path, { headers: { 'x-csrf-token': csrfToken }, body: form });
}
