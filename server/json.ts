// JSON in and out of the server. Request bodies are parsed so that integers beyond the exact
// range of a double (ids sent as bare numbers) arrive as texts of their digits instead of being
// rounded, and a `__proto__` key anywhere is refused. Replies write bigints as bare numbers.
//
// Before anything is parsed, one pass over the text refuses what would make parsing costly: a
// number of more than MAX_NUMBER_DIGITS digits (turning a huge digit run into a BigInt takes time
// that grows with the square of its length) and nesting deeper than MAX_NESTING_DEPTH.

import { EnvelopeError } from './envelope';

const UNSAFE_INTEGER_LIMIT = BigInt(Number.MAX_SAFE_INTEGER);
/** Integers of at most this many digits are always exact in a double. */
const SAFE_INTEGER_DIGITS = 15;
const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const INTEGER_TOKEN = /^-?[0-9]+$/;

/** No field the app sends comes near this: ids have 19 digits, amounts a handful. */
export const MAX_NUMBER_DIGITS = 40;
/** The app's deepest body is an object in a list in an object. */
export const MAX_NESTING_DEPTH = 32;

export const MALFORMED_JSON_MESSAGE = '请求体不是有效的 JSON';
export const FORBIDDEN_KEY_MESSAGE = '请求参数错误：不允许的字段 __proto__';
export const NUMBER_TOO_LONG_MESSAGE = `请求参数错误：数字不能超过${MAX_NUMBER_DIGITS}位`;
export const NESTING_TOO_DEEP_MESSAGE = `请求参数错误：嵌套不能超过${MAX_NESTING_DEPTH}层`;

function countDigits(token: string): number {
  let digits = 0;
  for (let i = 0; i < token.length; i += 1) {
    const ch = token.charCodeAt(i);
    if (ch >= 0x30 && ch <= 0x39) digits += 1;
  }
  return digits;
}

function isUnsafeInteger(token: string): boolean {
  if (!INTEGER_TOKEN.test(token) || countDigits(token) <= SAFE_INTEGER_DIGITS) return false;
  const value = BigInt(token);
  return value > UNSAFE_INTEGER_LIMIT || value < -UNSAFE_INTEGER_LIMIT;
}

/**
 * Puts integers that a double cannot hold exactly between quotes, leaving strings untouched, and
 * refuses over-long numbers and over-deep nesting. Malformed text is left for JSON.parse to refuse.
 */
function quoteLongIntegers(text: string): string {
  let out = '';
  let copiedUpTo = 0;
  let depth = 0;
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
    if (ch === 0x7b || ch === 0x5b) {
      depth += 1;
      if (depth > MAX_NESTING_DEPTH) throw new EnvelopeError(NESTING_TOO_DEEP_MESSAGE, 400, 400);
    } else if (ch === 0x7d || ch === 0x5d) {
      depth -= 1;
    } else if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) {
      NUMBER_TOKEN.lastIndex = i;
      const match = NUMBER_TOKEN.exec(text);
      if (!match) return text;
      const token = match[0];
      if (countDigits(token) > MAX_NUMBER_DIGITS) throw new EnvelopeError(NUMBER_TOO_LONG_MESSAGE, 400, 400);
      if (isUnsafeInteger(token)) {
        out += `${text.slice(copiedUpTo, i)}"${token}"`;
        copiedUpTo = i + token.length;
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
  const prepared = quoteLongIntegers(text);
  try {
    value = JSON.parse(prepared, function reviver(key, inner: unknown) {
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
