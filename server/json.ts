// JSON in and out of the server. Request bodies are parsed so that integers beyond the exact
// range of a double (ids sent as bare numbers) arrive as texts of their digits instead of being
// rounded, and a `__proto__` key anywhere is refused. Replies write bigints as bare numbers.

import { EnvelopeError } from './envelope';

const UNSAFE_INTEGER_LIMIT = BigInt(Number.MAX_SAFE_INTEGER);
const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

export const MALFORMED_JSON_MESSAGE = '请求体不是有效的 JSON';
export const FORBIDDEN_KEY_MESSAGE = '请求参数错误：不允许的字段 __proto__';

/** Puts integers that a double cannot hold exactly between quotes, leaving strings untouched. */
function quoteLongIntegers(text: string): string {
  let out = '';
  let copiedUpTo = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      i += 1;
      while (i < text.length) {
        const inner = text.charCodeAt(i);
        if (inner === 0x5c) i += 2;
        else if (inner === 0x22) break;
        else i += 1;
      }
      i += 1;
      continue;
    }
    if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) {
      NUMBER_TOKEN.lastIndex = i;
      const match = NUMBER_TOKEN.exec(text);
      if (!match) return text;
      const token = match[0];
      if (/^-?[0-9]+$/.test(token)) {
        const value = BigInt(token);
        if (value > UNSAFE_INTEGER_LIMIT || value < -UNSAFE_INTEGER_LIMIT) {
          out += `${text.slice(copiedUpTo, i)}"${token}"`;
          copiedUpTo = i + token.length;
        }
      }
      i += token.length;
      continue;
    }
    i += 1;
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}

/** Parses a request body. An empty body is an empty object (the app sends bodiless POSTs as JSON). */
export function parseRequestJson(text: string): unknown {
  if (text.trim() === '') return {};
  let forbidden = false;
  let value: unknown;
  try {
    value = JSON.parse(quoteLongIntegers(text), function reviver(key, inner: unknown) {
      if (key === '__proto__') forbidden = true;
      return inner;
    });
  } catch {
    throw new EnvelopeError(MALFORMED_JSON_MESSAGE, 400, 400);
  }
  if (forbidden) throw new EnvelopeError(FORBIDDEN_KEY_MESSAGE, 400, 400);
  return value;
}

function write(value: unknown): string | undefined {
  let current = value;
  if (current !== null && typeof current === 'object' && typeof (current as { toJSON?: unknown }).toJSON === 'function') {
    current = (current as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof current) {
    case 'bigint':
      return current.toString();
    case 'string':
      return JSON.stringify(current);
    case 'number':
      return Number.isFinite(current) ? String(current) : 'null';
    case 'boolean':
      return current ? 'true' : 'false';
    case 'object': {
      if (current === null) return 'null';
      if (Array.isArray(current)) return `[${current.map((item) => write(item) ?? 'null').join(',')}]`;
      const parts: string[] = [];
      for (const [key, item] of Object.entries(current)) {
        const written = write(item);
        if (written !== undefined) parts.push(`${JSON.stringify(key)}:${written}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return undefined;
  }
}

/** `JSON.stringify` that writes bigints (ids) as bare JSON numbers with every digit kept. */
export function stringifyJson(value: unknown): string {
  return write(value) ?? 'null';
}
