/*
 * Covers the limits on JSON request bodies from both sides. Refused bodies are posted to an echo
 * route on a test server, so the HTTP status and the envelope are checked along with the parser.
 * Accepted bodies go straight to parseRequestJson, and the returned value is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { MAX_NESTING_DEPTH, MAX_NUMBER_DIGITS, parseRequestJson } from './json';
import { createTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({
    extraRoutes: [async (app) => void app.post('/test/echo', async (request) => ok(request.body))],
  });
});

afterAll(async () => {
  await server.close();
});

const post = (payload: string) =>
  server.app.inject({ method: 'POST', url: '/test/echo', payload, headers: { 'content-type': 'application/json' } });

/**
 * The depth counts brackets around a single 1: nested(2) is "[[1]]".
 */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/**
 * Both messages are spelled out instead of imported, so a change of wording in json.ts fails here,
 * while a change of limit does not.
 */
const tooLong = `请求参数错误：数字不能超过${MAX_NUMBER_DIGITS}位`;
const tooDeep = `请求参数错误：嵌套不能超过${MAX_NESTING_DEPTH}层`;

describe('costly JSON bodies', () => {
  it.each([
    ['a 1 MiB integer', '9'.repeat(1024 * 1024 - 16), tooLong],
    ['a 41-digit id in an object', `{"id":${'1'.repeat(41)}}`, tooLong],
    ['a negative 41-digit integer', `[-${'7'.repeat(41)}]`, tooLong],
    ['a long fraction', `{"x":0.${'3'.repeat(40)}}`, tooLong],
    ['nesting one level too deep', nested(MAX_NESTING_DEPTH + 1), tooDeep],
    ['100,000 open brackets', '['.repeat(100_000), tooDeep],
    ['deep objects', `${'{"a":'.repeat(MAX_NESTING_DEPTH + 1)}1${'}'.repeat(MAX_NESTING_DEPTH + 1)}`, tooDeep],
  ])('refuses %s with a clear envelope error', async (_label, body, msg) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg, data: null });
  });

  it('still takes 40-digit numbers, long digit runs inside strings and the deepest allowed nesting', () => {
    expect(parseRequestJson(`{"n":${'1'.repeat(MAX_NUMBER_DIGITS)}}`)).toEqual({ n: '1'.repeat(MAX_NUMBER_DIGITS) });
    // Digits and brackets inside a string count towards neither limit.
    expect(parseRequestJson(`{"s":"${'9'.repeat(100_000)}","b":"[[[[{{{{"}`)).toEqual({ s: '9'.repeat(100_000), b: '[[[[{{{{' });
    expect(parseRequestJson(nested(MAX_NESTING_DEPTH))).toEqual(JSON.parse(nested(MAX_NESTING_DEPTH)));
    // The 19-digit id exceeds the exact range of a double and arrives as text; -12.5e3 is no plain
    // integer token, so it stays a number.
    expect(parseRequestJson('{"id":2135553760422793221,"n":-12.5e3}')).toEqual({ id: '2135553760422793221', n: -12500 });
  });
});
