// Backend identifiers are 64-bit integers sent as bare JSON numbers, which a double cannot hold
// exactly. Before parsing, every integer of 16 or more characters (a minus sign counts) that stands
// outside a JSON string is wrapped in double quotes, so it arrives as a text with the same digits.
//
// A run of digits that belongs to a fraction or an exponent (next to ".", "e", "E" or "+") stays a
// number: quoting it would break the number apart and lose the whole reply, while its digits carry
// no identifier.
//
// Speed matters (this runs on every reply), so the work is done with native searches: a reply
// without any candidate run goes straight to JSON.parse, and otherwise strings are skipped with
// indexOf and the output is assembled from slices of the input.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The shortest runs that can qualify: 16 digits, or a minus sign and 15 digits. */
const CANDIDATE = /\d{16}|-\d{15}/g;

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const DOT = 46;
const PLUS = 43;
const LOWER_E = 101;
const UPPER_E = 69;

function isRunChar(code: number): boolean {
  return code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9);
}

function isNumberSeam(code: number): boolean {
  return code === DOT || code === LOWER_E || code === UPPER_E;
}

/** Index of the quote that closes the string whose content starts at `from`, or -1. */
function stringEnd(text: string, from: number): number {
  let search = from;
  for (;;) {
    const quote = text.indexOf('"', search);
    if (quote === -1) return -1;
    let backslashes = 0;
    for (let i = quote - 1; i >= from && text.charCodeAt(i) === BACKSLASH; i--) backslashes++;
    if (backslashes % 2 === 0) return quote;
    search = quote + 1;
  }
}

/** True for a run made of an optional leading minus followed by digits only. */
function isIntegerRun(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start) === MINUS ? start + 1 : start;
  if (first === end) return false;
  for (let i = first; i < end; i++) {
    if (text.charCodeAt(i) === MINUS) return false;
  }
  return true;
}

/** The text with every qualifying long integer outside strings put between double quotes. */
function quoteLongIntegers(text: string): string {
  const length = text.length;
  let output = '';
  let copied = 0;
  // Every position from `outside` up to the next quote lies outside any string.
  let outside = 0;
  let nextQuote = text.indexOf('"');
  CANDIDATE.lastIndex = 0;
  for (;;) {
    const match = CANDIDATE.exec(text);
    if (match === null) break;
    const found = match.index;

    let insideString = false;
    while (nextQuote !== -1 && nextQuote < found) {
      const close = stringEnd(text, nextQuote + 1);
      if (close === -1) {
        // An unterminated string swallows the rest of the text: nothing more to quote.
        CANDIDATE.lastIndex = length;
        insideString = true;
        break;
      }
      outside = close + 1;
      nextQuote = text.indexOf('"', outside);
      if (close > found) {
        insideString = true;
        break;
      }
    }
    if (insideString) {
      CANDIDATE.lastIndex = Math.max(CANDIDATE.lastIndex, outside);
      continue;
    }

    let start = found;
    while (start > outside && isRunChar(text.charCodeAt(start - 1))) start--;
    let end = found + match[0].length;
    while (end < length && isRunChar(text.charCodeAt(end))) end++;
    CANDIDATE.lastIndex = end;

    const before = start > 0 ? text.charCodeAt(start - 1) : 0;
    const after = end < length ? text.charCodeAt(end) : 0;
    if (isNumberSeam(before) || before === PLUS || isNumberSeam(after)) continue;
    if (!isIntegerRun(text, start, end)) continue;

    output += text.slice(copied, start) + '"' + text.slice(start, end) + '"';
    copied = end;
  }
  return copied === 0 ? text : output + text.slice(copied);
}

/**
 * Parses a reply body, keeping long integers exact as texts. An empty body gives "", a body that
 * is not JSON comes back as the text itself.
 */
export function parseJsonKeepingLongIntegers(text: string | null | undefined): JsonValue {
  if (text === undefined || text === null || text === '') return '';
  try {
    CANDIDATE.lastIndex = 0;
    const prepared = CANDIDATE.test(text) ? quoteLongIntegers(text) : text;
    return JSON.parse(prepared) as JsonValue;
  } catch {
    return text;
  }
}
