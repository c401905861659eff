// JSON in and out of the server. Request bodies are parsed so that integers beyond the exact
// range of a double (ids sent as bare numbers) arrive as texts of their digits instead of being
// rounded, and a `__proto__` key anywhere is refused. Replies write bigints as bare numbers.
//
// Everything is decided by one pass over the text before it is parsed, so that JSON.parse runs
// without a reviver (a reviver is called once per value and made a body of many small numbers
// cost twenty times the plain parse). The pass refuses what would make parsing costly: a number
// of more than MAX_NUMBER_DIGITS digits (turning a huge digit run into a BigInt takes time that
// grows with the square of its length), nesting deeper than MAX_NESTING_DEPTH and more than
// MAX_VALUES values; it also finds `__proto__` keys, however their letters are escaped.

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
/** Values (numbers, texts, literals, objects and lists) in one body; the app's largest has a few dozen. */
export const MAX_VALUES = 1000;

export const MALFORMED_JSON_MESSAGE = '请求体不是有效的 JSON';
export const FORBIDDEN_KEY_MESSAGE = '请求参数错误：不允许的字段 __proto__';
export const NUMBER_TOO_LONG_MESSAGE = `请求参数错误：数字不能超过${MAX_NUMBER_DIGITS}位`;
export const NESTING_TOO_DEEP_MESSAGE = `请求参数错误：嵌套不能超过${MAX_NESTING_DEPTH}层`;
export const TOO_MANY_VALUES_MESSAGE = `请求参数错误：数据项不能超过${MAX_VALUES}个`;

const FORBIDDEN_KEY = '__proto__';
/** The longest spelling of the forbidden key: every letter written as a \uXXXX escape. */
const FORBIDDEN_KEY_MAX_SPELLING = FORBIDDEN_KEY.length * 6;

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

function isWhitespace(ch: number): boolean {
  return ch === 0x20 || ch === 0x0a || ch === 0x0d || ch === 0x09;
}

/** Whether the text between the quotes at `start` and `end` (exclusive) spells the forbidden key. */
function spellsForbiddenKey(text: string, start: number, end: number, escaped: boolean): boolean {
  const length = end - start;
  if (!escaped) return length === FORBIDDEN_KEY.length && text.startsWith(FORBIDDEN_KEY, start);
  if (length > FORBIDDEN_KEY_MAX_SPELLING) return false;
  try {
    return JSON.parse(text.slice(start - 1, end + 1)) === FORBIDDEN_KEY;
  } catch {
    return false;
  }
}

/**
 * Puts integers that a double cannot hold exactly between quotes, leaving strings untouched, and
 * refuses over-long numbers, over-deep nesting, too many values and a `__proto__` key. Malformed
 * text is left for JSON.parse to refuse.
 */
function prepare(text: string): string {
  let out = '';
  let copiedUpTo = 0;
  let depth = 0;
  let values = 0;
  const counted = () => {
    values += 1;
    if (values > MAX_VALUES) throw new EnvelopeError(TOO_MANY_VALUES_MESSAGE, 400, 400);
  };
  let i = 0;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      const start = i + 1;
      let escaped = false;
      i = start;
      while (i < text.length) {
        const inner = text.charCodeAt(i);
        if (inner === 0x5c) {
          escaped = true;
          i += 2;
        } else if (inner === 0x22) break;
        else i += 1;
      }
      const end = i;
      i += 1;
      let next = i;
      while (next < text.length && isWhitespace(text.charCodeAt(next))) next += 1;
      if (text.charCodeAt(next) === 0x3a) {
        if (spellsForbiddenKey(text, start, end, escaped)) throw new EnvelopeError(FORBIDDEN_KEY_MESSAGE, 400, 400);
      } else {
        counted();
      }
      continue;
    }
    if (ch === 0x7b || ch === 0x5b) {
      counted();
      depth += 1;
      if (depth > MAX_NESTING_DEPTH) throw new EnvelopeError(NESTING_TOO_DEEP_MESSAGE, 400, 400);
    } else if (ch === 0x7d || ch === 0x5d) {
      depth -= 1;
    } else if (ch === 0x74 || ch === 0x66 || ch === 0x6e) {
      // true, false, null: the rest of the word is letters, which nothing else here looks at.
      counted();
    } else if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) {
      counted();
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
  const prepared = prepare(text);
  try {
    return JSON.parse(prepared) as unknown;
  } catch {
    throw new EnvelopeError(MALFORMED_JSON_MESSAGE, 400, 400);
  }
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
