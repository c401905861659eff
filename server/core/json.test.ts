/*
 * Checks the request-body parser at its limits from two sides. Refusals go over HTTP through a
 * throwaway echo route on one server shared by the whole run, so they cover the parser, the error
 * handler and the envelope together. Accepted bodies are passed straight to `parseRequestJson`,
 * where the exact result can be compared. The builders below derive most bodies from the parser's
 * own exported limits, so those cases sit just inside or just outside them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ok } from './envelope';
import { MAX_NESTING_DEPTH, MAX_NUMBER_DIGITS, MAX_VALUES, parseRequestJson } from './json';
import { createTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({
    // Above the API's body limit, so that the parser's own refusals show for bodies of any size.
    extraRoutes: [async (app) => void app.post('/test/echo', { bodyLimit: 2 * 1024 * 1024 }, async (request) => ok(request.body))],
  });
});

afterAll(async () => {
  await server.close();
});

const post = (payload: string) =>
  server.app.inject({ method: 'POST', url: '/test/echo', payload, headers: { 'content-type': 'application/json' } });

const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/**
 * The wording is spelled out here while the limits are imported: a changed limit carries through,
 * a changed text fails the cases.
 */
const tooLong = `请求参数错误：数字不能超过${MAX_NUMBER_DIGITS}位`;
const tooDeep = `请求参数错误：嵌套不能超过${MAX_NESTING_DEPTH}层`;
const tooMany = `请求参数错误：数据项不能超过${MAX_VALUES}个`;
const forbidden = '请求参数错误：不允许的字段 __proto__';
/**
 * Single digits keep each value at two bytes with its comma, so 520,000 of them still fit in 1
 * MiB.
 */
const numbers = (count: number) => `[${Array.from({ length: count }, (_, i) => i % 10).join(',')}]`;

describe('costly JSON bodies', () => {
  // Sizes count what the scan counts. `numbers(1000)` is 1001 values with its list, and `0.` plus
  // 40 digits is 41 digits. The 41s are written out, so raising MAX_NUMBER_DIGITS means changing
  // them too. The unclosed brackets get the nesting message, not the malformed one, because the
  // scan throws at the 33rd, before JSON.parse runs.
  it.each([
    ['a 1 MiB integer', '9'.repeat(1024 * 1024 - 16), tooLong],
    ['a 41-digit id in an object', `{"id":${'1'.repeat(41)}}`, tooLong],
    ['a negative 41-digit integer', `[-${'7'.repeat(41)}]`, tooLong],
    ['a long fraction', `{"x":0.${'3'.repeat(40)}}`, tooLong],
    ['nesting one level too deep', nested(MAX_NESTING_DEPTH + 1), tooDeep],
    ['100,000 open brackets', '['.repeat(100_000), tooDeep],
    ['deep objects', `${'{"a":'.repeat(MAX_NESTING_DEPTH + 1)}1${'}'.repeat(MAX_NESTING_DEPTH + 1)}`, tooDeep],
    ['1 MiB of small numbers', numbers(520_000), tooMany],
    ['one value too many (the list counts as one)', numbers(MAX_VALUES), tooMany],
    ['too many texts and literals', `{"a":[${'"x",true,null,false,'.repeat(MAX_VALUES / 4)}{}]}`, tooMany],
    ['a __proto__ key', '{"__proto__":{"admin":true}}', forbidden],
    ['a __proto__ key with space before its colon', '{"a":[{"__proto__" \n :1}]}', forbidden],
    ['a __proto__ key spelt with escapes', '{"\\u005f\\u005fproto\\u005f\\u005f":{"admin":true}}', forbidden],
    ['a __proto__ key spelt with every letter escaped', `{"${[...'__proto__'].map((c) => `\\u00${c.charCodeAt(0).toString(16)}`).join('')}":1}`, forbidden],
  ])('refuses %s with a clear envelope error', async (_label, body, msg) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg, data: null });
  });

  it('still takes 40-digit numbers, long digit runs inside strings and the deepest allowed nesting', () => {
    expect(parseRequestJson(`{"n":${'1'.repeat(MAX_NUMBER_DIGITS)}}`)).toEqual({ n: '1'.repeat(MAX_NUMBER_DIGITS) });
    expect(parseRequestJson(`{"s":"${'9'.repeat(100_000)}","b":"[[[[{{{{"}`)).toEqual({ s: '9'.repeat(100_000), b: '[[[[{{{{' });
    expect(parseRequestJson(nested(MAX_NESTING_DEPTH))).toEqual(JSON.parse(nested(MAX_NESTING_DEPTH)));
    // The 19-digit id exceeds 2^53 - 1 and arrives as text; `-12.5e3` is no plain integer, so it
    // stays a number.
    expect(parseRequestJson('{"id":2135553760422793221,"n":-12.5e3}')).toEqual({ id: '2135553760422793221', n: -12500 });
  });
});

describe('parsing without a reviver', () => {
  it('hands JSON.parse the prepared text alone, however many values it holds', () => {
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // 999 numbers plus their list make exactly 1000, the most allowed.
      expect(parseRequestJson(numbers(MAX_VALUES - 1))).toHaveLength(MAX_VALUES - 1);
      // One call holds only because no key here has escapes; the scan decodes an escaped key with
      // JSON.parse too.
      expect(parse).toHaveBeenCalledTimes(1);
      expect(parse.mock.calls[0]).toHaveLength(1);
    } finally {
      // The spy sits on the global JSON, so it must go even when an expectation fails.
      parse.mockRestore();
    }
  });

  it('keeps __proto__ as a text value and keys that only resemble it', () => {
    expect(parseRequestJson('{"con":"__proto__","list":["__proto__"],"__proto":1,"proto__":2,"x__proto__":3}')).toEqual({
      con: '__proto__',
      list: ['__proto__'],
      __proto: 1,
      proto__: 2,
      x__proto__: 3,
    });
    // An escaped quote before a colon must not end the string, and an escaped backslash must not
    // hide the closing quote.
    expect(parseRequestJson('{"s":"a \\" : b","t":"\\\\"}')).toEqual({ s: 'a " : b', t: '\\' });
  });
});
