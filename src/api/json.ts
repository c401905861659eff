// Backend identifiers are 64-bit integers sent as bare JSON numbers, which a double cannot hold
// exactly. Before parsing, every integer of 16 or more characters (a minus sign counts) that stands
// outside a JSON string is wrapped in double quotes, so it arrives as a text with the same digits.
//
// A run of digits that belongs to a fraction or an exponent (next to ".", "e", "E" or "+") stays a
// number: quoting it would break the number apart and lose the whole reply, while its digits carry
// no identifier.
//
// This runs on every reply, so it avoids a character-by-character walk:
// - A quick pass samples every 15th character (any qualifying run holds 15 digits in a row, so it
//   is always hit) and quotes the qualifying runs that stand where a JSON value may start: after
//   ":", "," or "[" (JSON white space between) or at the very start. Digits inside strings, such
//   as order numbers, are mostly not there, so they rarely cost the full walk below.
// - When that text parses, it is exactly what the full rule gives. A run that the pass quoted
//   although it sat inside a string would have closed that string and left digits right after a
//   string, and a run that the rule quotes but the pass left alone would be a bare number where no
//   value may start: JSON allows neither, so any disagreement makes the parse fail.
// - Only then, and only when a qualifying run was seen, the full rule runs: strings are skipped
//   with indexOf and the output is assembled from slices of the input.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The shortest runs that can qualify: 16 digits, or a minus sign and 15 digits. */
const CANDIDATE = /\d{16}|-\d{15}/g;

const BACKSLASH = 92;
const MINUS = 45;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const DOT = 46;
const PLUS = 43;
const LOWER_E = 101;
const UPPER_E = 69;
const COLON = 58;
const COMMA = 44;
const OPEN_BRACKET = 91;
const SPACE = 32;
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
/** Every qualifying run holds this many digits in a row. */
const SAMPLE_STRIDE = 15;
const MIN_RUN = 16;

function isRunChar(code: number): boolean {
  return code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9);
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function isNumberSeam(code: number): boolean {
  return code === DOT || code === LOWER_E || code === UPPER_E;
}

function isJsonSpace(code: number): boolean {
  return code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN;
}

/** True when a JSON value may start at `index`: first in the text, or after ":", "," or "[". */
function startsValue(text: string, index: number): boolean {
  let before = index - 1;
  while (before >= 0 && isJsonSpace(text.charCodeAt(before))) before--;
  if (before < 0) return true;
  const code = text.charCodeAt(before);
  return code === COLON || code === COMMA || code === OPEN_BRACKET;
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

/** Whether the run of number characters from `start` to `end` is a long integer to keep as text. */
function qualifies(text: string, start: number, end: number): boolean {
  if (end - start < MIN_RUN) return false;
  const before = start > 0 ? text.charCodeAt(start - 1) : 0;
  const after = end < text.length ? text.charCodeAt(end) : 0;
  if (isNumberSeam(before) || before === PLUS || isNumberSeam(after)) return false;
  return isIntegerRun(text, start, end);
}

interface QuickPass {
  prepared: string;
  /** A qualifying run was seen somewhere, inside a string or not. */
  sawLongRun: boolean;
}

/** The sampling pass: quotes the qualifying runs that stand where a value may start. */
function quoteRunsAtValueStarts(text: string): QuickPass {
  const length = text.length;
  let prepared = '';
  let copied = 0;
  let sawLongRun = false;
  for (let sample = 0; sample < length; sample += SAMPLE_STRIDE) {
    if (!isDigit(text.charCodeAt(sample))) continue;
    let start = sample;
    while (start > 0 && isRunChar(text.charCodeAt(start - 1))) start--;
    let end = sample + 1;
    while (end < length && isRunChar(text.charCodeAt(end))) end++;
    while (sample + SAMPLE_STRIDE < end) sample += SAMPLE_STRIDE;
    if (!qualifies(text, start, end)) continue;
    sawLongRun = true;
    if (!startsValue(text, start)) continue;
    prepared += text.slice(copied, start) + '"' + text.slice(start, end) + '"';
    copied = end;
  }
  return { prepared: copied === 0 ? text : prepared + text.slice(copied), sawLongRun };
}

/** The full rule: every qualifying run outside strings put between double quotes. */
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

    if (!qualifies(text, start, end)) continue;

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
  const quick = quoteRunsAtValueStarts(text);
  try {
    return JSON.parse(quick.prepared) as JsonValue;
  } catch {
    if (!quick.sawLongRun) return text;
  }
  try {
    return JSON.parse(quoteLongIntegers(text)) as JsonValue;
  } catch {
    return text;
  }
}
