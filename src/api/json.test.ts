/*
 * Checks a JSON parser that returns integers of 16 or more characters as texts, since a JavaScript
 * number is exact only up to 9007199254740991 and would round a 19-digit id. Fixed cases pin the
 * edges of that rule. Random texts without long runs are compared with plain JSON.parse; texts
 * with them are compared with a slow reference that quotes the runs first and parses afterwards.
 * Text that does not parse must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseJsonKeepingLongIntegers } from './json';

// The rule written out the plain way, one character at a time, as the reference for the fast
// version: integer runs of 16+ characters outside strings become texts, except runs that are part
// of a fraction or an exponent.
function referenceQuote(text: string): string {
  let output = '';
  let run = '';
  let inString = false;
  let escaped = false;
  let previous = '';
  // The empty string stands for "no neighbour" and needs its own check, because `includes('')` is
  // true for every text.
  const oneOf = (char: string, set: string) => char !== '' && set.includes(char);
  const flush = (next: string) => {
    // "+" counts only as a left neighbour: in "1e+123" it is not collected into the run, so it
    // ends up just before it. A minus is collected, so for "e-123" the character before the run is
    // the "e".
    const partOfNumber = oneOf(next, '.eE') || oneOf(previous, '.eE+');
    // The length includes the minus sign, so "-" with 15 digits is quoted while 15 digits alone
    // are not. The pattern turns down runs with a minus inside, such as "12345678-12345678".
    output += run.length >= 16 && /^-?\d+$/.test(run) && !partOfNumber ? `"${run}"` : run;
    run = '';
  };
  for (const char of text) {
    if (inString) {
      output += char;
      // An escape covers exactly one character. In `\\"` the second backslash uses it up, so the
      // quote after it closes the string.
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      flush(char);
      output += char;
      inString = true;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      // The run is not in `output` until it is flushed, so the last character there is the one in
      // front of the run.
      if (run === '') previous = output.slice(-1);
      run += char;
    } else {
      flush(char);
      output += char;
    }
  }
  // A run that reaches the end of the text, such as a top-level id, has no following character to
  // flush it.
  flush('');
  return output;
}

function reference(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(referenceQuote(text));
  } catch {
    // Gives back the original text, not the one with quotes added.
    return text;
  }
}

describe('parseJsonKeepingLongIntegers', () => {
  it.each([
    ['a 19-digit id outside strings', '{"data":{"id":1234567890123456789}}', { data: { id: '1234567890123456789' } }],
    ['16 digits exactly', '[1234567890123456]', ['1234567890123456']],
    ['15 digits stay a number', '{"id":123456789012345}', { id: 123456789012345 }],
    ['a minus sign counts toward the 16', '{"id":-123456789012345}', { id: '-123456789012345' }],
    ['a long negative id', '[-9223372036854775808]', ['-9223372036854775808']],
    ['white space before the value', '{"id" :\n\t 1234567890123456789 }', { id: '1234567890123456789' }],
    ['a top-level id', '12345678901234567890', '12345678901234567890'],
    ['an id inside a string is untouched', '{"no":"1234567890123456789"}', { no: '1234567890123456789' }],
    ['after an escaped quote in the string', '{"t":"say \\"1234567890123456\\" x","id":1234567890123456789}', { t: 'say "1234567890123456" x', id: '1234567890123456789' }],
    ['after an escaped backslash the string ends', '{"t":"a\\\\","id":1234567890123456789}', { t: 'a\\', id: '1234567890123456789' }],
    ['a string that looks like a value list', '{"t":"订单号:1234567890123456789,共1件","id":2234567890123456789}', { t: '订单号:1234567890123456789,共1件', id: '2234567890123456789' }],
    ['fraction after 16+ integer digits stays a number', '{"v":1234567890123456789.5}', { v: Number('1234567890123456789.5') }],
    ['exponent e3 stays a number', '{"v":1234567890123456789e3}', { v: Number('1234567890123456789e3') }],
    ['exponent E3 stays a number', '{"v":1234567890123456789E3}', { v: Number('1234567890123456789e3') }],
    ['a long fraction stays a number', '{"price":0.30000000000000004}', { price: 0.30000000000000004 }],
    ['a long exponent tail stays a number', '[1e+1234567890123456]', [Infinity]],
    ['empty body', '', ''],
    ['JSON null', 'null', null],
    ['a JSON text', '"abc"', 'abc'],
  ])('%s', (_label, text, expected) => {
    expect(parseJsonKeepingLongIntegers(text)).toEqual(expected);
  });

  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['a broken envelope with an id', '{"id":1234567890123456789,'],
    ['an unterminated string', '{"t":"1234567890123456789'],
    ['a long run with a minus inside', '[12345678-12345678]'],
  ])('gives back %s as its text', (_label, text) => {
    expect(parseJsonKeepingLongIntegers(text)).toBe(text);
  });

  it('reads an absent body as ""', () => {
    expect(parseJsonKeepingLongIntegers(undefined)).toBe('');
    expect(parseJsonKeepingLongIntegers(null)).toBe('');
  });

  it('quotes a long run wherever the rule sees it outside strings, even as a key', () => {
    // The input is not valid JSON as it stands; quoting the run turns it into a proper key, so it
    // parses.
    expect(parseJsonKeepingLongIntegers('{1234567890123456789:1}')).toEqual({ '1234567890123456789': 1 });
  });

  // Stricter than the rule, as it also rejects long runs in strings and fractions. In what remains
  // nothing qualifies for quoting, so plain JSON.parse gives the right answer.
  const noQualifyingRun = (text: string) => !/\d{16}|-\d{15}/.test(text);

  it('agrees with JSON.parse on JSON without long runs', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        fc.pre(noQualifyingRun(text));
        expect(parseJsonKeepingLongIntegers(text)).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('agrees with JSON.parse, or gives the text back, on any text without long runs', () => {
    // Cutting the first character off a JSON text leaves near-JSON such as `"a":1}`, which fails
    // to parse and exercises the fallback.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.json().map((t) => t.slice(1))), (text) => {
        fc.pre(text !== '' && noQualifyingRun(text));
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expected = text;
        }
        expect(parseJsonKeepingLongIntegers(text)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  // JSON texts built from tricky pieces: long ids, long fractions, strings holding digits after
  // ":" and escaped quotes, random white space, and now and then a broken piece.
  const digits = (min: number, max: number) =>
    fc.tuple(fc.integer({ min: 1, max: 9 }), fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min - 1, maxLength: max - 1 })).map(([d, rest]) => `${d}${rest}`);
  const space = fc.constantFrom('', ' ', '\n', '\t ');
  // Lengths lie on both sides of the limit of 16, and the fraction and exponent forms hold long
  // runs that must stay numbers.
  const number = fc.oneof(
    digits(16, 20),
    digits(16, 20).map((d) => '-' + d),
    digits(15, 15).map((d) => '-' + d),
    digits(1, 15),
    fc.tuple(digits(16, 19), digits(1, 3)).map(([a, b]) => `${a}.${b}`),
    fc.tuple(digits(1, 3), digits(16, 18)).map(([a, b]) => `${a}.${b}`),
    digits(16, 19).map((d) => d + 'e3'),
    digits(16, 19).map((d) => d + 'E-2'),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  );
  const stringPiece = fc.oneof(
    fc.string({ maxLength: 6 }),
    digits(16, 20),
    digits(16, 20).map((d) => `:${d},`),
    fc.constantFrom('\\"', '\\\\', '\\n', '\\u0041', ':', ',', '[', ' '),
  );
  // Raw control characters become spaces because JSON strings may not hold them. An odd tail of
  // backslashes gets one more, so `ab\` becomes `ab\\` and the closing quote is not escaped. A
  // body may still hold an invalid escape such as `\q`; both sides must then return the text.
  const jsonString = fc
    .array(stringPiece, { maxLength: 5 })
    .map((pieces) => pieces.join('').replace(/[^\x20-\u{10ffff}]/gu, ' ').replace(/(^|[^\\])((?:\\\\)*)"/g, '$1$2\\"'))
    .map((body) => `"${body.replace(/\\+$/, (tail) => (tail.length % 2 ? tail + '\\' : tail))}"`);
  const broken = fc.constantFrom('{', ']', '"', ':', '12345678901234567890', '1234567890123456789:');
  // `value` refers to itself through `tie`; the small depth and the limit of 4 entries keep the
  // nested texts short.
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      number,
      jsonString,
      fc.constantFrom('true', 'false', 'null'),
      fc.array(fc.tuple(space, tie('value'), space), { maxLength: 4 }).map((items) => `[${items.map((i) => i.join('')).join(',')}]`),
      fc
        .array(fc.tuple(jsonString, space, tie('value')), { maxLength: 4 })
        .map((entries) => `{${entries.map(([k, s, v]) => `${k}${s}:${s}${v}`).join(',')}}`),
    ),
  }));
  // About one text in five gets a broken piece spliced in. The remainder picks a cut from 0 up to
  // the full length: for "null" and 7, 7 % 5 = 2 puts the piece between "nu" and "ll".
  const text = fc.oneof(
    { weight: 4, arbitrary: value },
    { weight: 1, arbitrary: fc.tuple(value, broken, fc.nat()).map(([v, b, at]) => v.slice(0, at % (v.length + 1)) + b + v.slice(at % (v.length + 1))) },
  );

  it('matches the character-by-character rule on texts with long ids', () => {
    fc.assert(
      fc.property(text, (input) => {
        // Valid and broken inputs need no separate treatment, since the reference also falls back
        // to the text.
        expect(parseJsonKeepingLongIntegers(input)).toEqual(reference(input));
      }),
      { numRuns: 2000 },
    );
  });
});
