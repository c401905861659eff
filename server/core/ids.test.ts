/*
 * Checks that ids are made in order, read back within their range, and cross JSON without losing
 * digits. The newId cases run on module state in ids.ts (worker number, last millisecond,
 * sequence), so a case that changes the worker number has to put it back. The parsing and writing
 * cases keep no state.
 */
import { describe, expect, it } from 'vitest';
import { newId, parseId, useWorkerNumber } from './ids';
import { parseRequestJson, stringifyJson } from './json';

describe('newId', () => {
  it('makes 19-digit ids that only grow, also past 4096 in one millisecond', () => {
    const ids = Array.from({ length: 20_000 }, () => newId());
    // The sequence holds 4096 values, so 20,000 ids need at least five millisecond values. When
    // the loop outruns the clock, newId moves its own millisecond ahead, and the order must still
    // hold.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    expect(ids.every((id) => /^[1-9][0-9]{18}$/.test(id.toString()))).toBe(true);
  });
});

describe('parseId', () => {
  // The largest accepted id is 2^63 - 1, so the text one above it is refused. 2 ** 60 would fit,
  // but as a number it lies past the safe integers.
  it.each<[unknown, bigint | undefined]>([
    ['2135553760422793221', 2135553760422793221n],
    [' 42 ', 42n],
    [42, 42n],
    [2135553760422793221n, 2135553760422793221n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', undefined],
    [2 ** 60, undefined],
    [0, undefined],
    [-5, undefined],
    [1.5, undefined],
    ['12abc', undefined],
    ['', undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
  ])('reads %s as %s', (value, expected) => {
    expect(parseId(value)).toBe(expected);
  });
});

describe('request JSON', () => {
  it('keeps integers beyond the exact range of a double as texts of their digits', () => {
    // 9007199254740991 is the last exact integer and stays a number; the negative one lies two
    // beyond that range and becomes text.
    expect(parseRequestJson('{"id":2135553760422793221,"ids":[-9007199254740993,9007199254740991],"n":123456789012345}')).toEqual({
      id: '2135553760422793221',
      ids: ['-9007199254740993', 9007199254740991],
      n: 123456789012345,
    });
  });

  it('leaves strings, fractions and exponents alone', () => {
    const text = '{"a":"id 2135553760422793221 \\" 2135553760422793221","b":1.5,"c":1e21,"d":-0.25}';
    expect(parseRequestJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['{"__proto__":{"x":1}}', '[{"a":{"__proto__":null}}]'])('refuses %s', (text) => {
    expect(() => parseRequestJson(text)).toThrow('不允许的字段 __proto__');
  });

  it.each(['{', '{"a":}', 'undefined', '{"a":1}}'])('reports %s as malformed', (text) => {
    expect(() => parseRequestJson(text)).toThrow('请求体不是有效的 JSON');
  });
});

describe('reply JSON', () => {
  it('writes bigints as bare numbers and everything else as JSON.stringify does', () => {
    const plain = { s: 'a"\u2028', n: 1.5, inf: Infinity, b: false, nil: null, skip: undefined, list: [undefined, 1], date: new Date(0), nested: { x: [] } };
    expect(stringifyJson(plain)).toBe(JSON.stringify(plain));
    expect(stringifyJson({ id: 9223372036854775807n, list: [1n, -2n] })).toBe('{"id":9223372036854775807,"list":[1,-2]}');
  });
});

describe('the worker number', () => {
  it('goes into every id, and makes none once its lease has run out', () => {
    try {
      useWorkerNumber(5, Date.now() + 60_000);
      // The low 12 bits are the sequence and the next 10 the worker number, hence the shift and
      // the mask of 1023.
      expect((newId() >> 12n) & 1023n).toBe(5n);
      useWorkerNumber(5, Date.now() - 1);
      expect(() => newId()).toThrow(/lease has run out/);
    } finally {
      // Also resets the expiry to Infinity; otherwise later newId calls would throw.
      useWorkerNumber(0);
    }
    expect((newId() >> 12n) & 1023n).toBe(0n);
  });
});
