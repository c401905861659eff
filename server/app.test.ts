/*
 * Sends requests through Fastify's `inject`, so no port is opened, and checks the status, headers
 * and envelope of the replies. Most tests share one server, built once with the probe routes
 * added. Tests that need other settings build their own server and close it themselves, which
 * keeps a changed limit or log level away from the rest. The built-app tests add a temporary
 * directory as the static root, and one test uses a plain Fastify instance to check the catalogue
 * fallbacks on their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCatalogue, registerNotOpenFallbacks } from './catalogue/catalogue';
import { EnvelopeError, ok } from './core/envelope';
import { newId, parseId, idSchema } from './core/ids';
import { contentSecurityPolicy } from './http/securityHeaders';
import { createTestServer, type TestServer } from './testing/testServer';

/**
 * These routes exist only in tests. They arrive through `extraRoutes`, so they pass the same
 * parser, validation, error handlers and serializer as the real ones.
 */
const probe: FastifyPluginAsync = async (app) => {
  // Returns the validated body next to the parsed id. The id comes last and turns into null when
  // absent, which lets the id tests match it at the end of the reply text.
  app.post<{ Body: { mobile: string; current?: number; id?: string | number } }>(
    '/test/echo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: {
            mobile: { type: 'string', minLength: 11 },
            current: { type: 'integer', minimum: 1 },
            id: idSchema,
            cls: { type: 'array', items: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => ok({ body: request.body, id: parseId(request.body.id) ?? null }),
  );
  // Nested and top-level bigints, up to the largest signed 64-bit value, plus an undefined field
  // that must vanish from the reply.
  app.get('/test/ids', async () => ok({ id: 1234567890123456789n, list: [{ id: 9223372036854775807n, n: 15 }], none: undefined }));
  // The message imitates a database error, so a leak of internal details into the reply would
  // show.
  app.get('/test/crash', async () => {
    throw new Error('SQLITE_ERROR: no such table: secret_things');
  });
  app.get('/test/business', async () => {
    throw new EnvelopeError('余额不足');
  });
};

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ extraRoutes: [probe] });
});

afterAll(async () => {
  await server.close();
});

/**
 * Takes the payload as raw text, so tests can send malformed JSON, an empty body, or digits that a
 * JavaScript number would round.
 */
function post(url: string, payload: string, contentType = 'application/json') {
  return server.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
}

describe('the reply envelope', () => {
  // The rows hold functions because the table is evaluated while tests are collected, before
  // `beforeAll` has assigned `server`. The oversized body is 65,536 letters plus 13 characters of
  // JSON around them, 13 bytes over the limit. Only the business failure has an HTTP status (200)
  // that differs from the code in its envelope (400).
  it.each([
    ['an unknown path', () => server.app.inject({ method: 'GET', url: '/mobileapi/nothing/here' }), 404, { code: 404, msg: '接口不存在', data: null }],
    ['an unknown POST path', () => post('/no/such', '{}'), 404, { code: 404, msg: '接口不存在', data: null }],
    ['malformed JSON', () => post('/test/echo', '{"mobile": "13800138000",'), 400, { code: 400, msg: '请求体不是有效的 JSON', data: null }],
    ['a nested __proto__ key', () => post('/test/echo', '{"mobile":"13800138000","x":[{"__proto__":{"admin":true}}]}'), 400, { code: 400, msg: '请求参数错误：不允许的字段 __proto__', data: null }],
    ['a body over 64 KiB', () => post('/test/echo', JSON.stringify({ mobile: 'x'.repeat(64 * 1024) })), 413, { code: 413, msg: '请求体过大', data: null }],
    ['an undecodable URL', () => server.app.inject({ method: 'GET', url: '/mobileapi/%' }), 400, { code: 400, msg: '请求格式错误', data: null }],
    ['an unsupported body type', () => post('/test/echo', 'mobile=1', 'application/x-www-form-urlencoded'), 415, { code: 415, msg: '不支持的请求体类型', data: null }],
    ['a business failure', () => server.app.inject({ method: 'GET', url: '/test/business' }), 200, { code: 400, msg: '余额不足', data: null }],
  ])('answers %s with the envelope', async (_case, send, status, body) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual(body);
  });

  // Each row breaks one rule of the echo schema. The wrong type for `mobile` is an object because
  // Fastify's default coercion would turn a plain number into text and report its length instead.
  // Array positions count from zero, so the 'x' in `[1, 'x']` is `cls[1]`.
  it.each([
    [{ current: 1 }, '请求参数错误：mobile 不能为空'],
    [{ mobile: { n: 1 } }, '请求参数错误：mobile 应为文本'],
    [{ mobile: '138' }, '请求参数错误：mobile 长度不能少于 11 个字符'],
    [{ mobile: '13800138000', current: 'first' }, '请求参数错误：current 应为整数'],
    [{ mobile: '13800138000', current: 0 }, '请求参数错误：current 不能小于 1'],
    [{ mobile: '13800138000', cls: [1, 'x'] }, '请求参数错误：cls[1] 应为整数'],
    [{ mobile: '13800138000', id: 'abc' }, '请求参数错误：id 格式不正确'],
  ])('names the field of a validation failure: %j', async (body, msg) => {
    const reply = await post('/test/echo', JSON.stringify(body));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg, data: null });
  });

  it('hides internal errors behind a fixed message', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/test/crash' });
    expect(reply.statusCode).toBe(500);
    // Comparing the whole text also rules out extra fields such as a stack or the original
    // message.
    expect(reply.body).toBe('{"code":500,"msg":"服务器内部错误","data":null}');
  });

  it('treats an empty JSON body as an empty object', async () => {
    const reply = await post('/test/echo', '');
    // The complaint about `mobile` shows that the empty body got past the parser and reached
    // validation.
    expect(reply.json()).toEqual({ code: 400, msg: '请求参数错误：mobile 不能为空', data: null });
  });
});

describe('catalogue endpoints', () => {
  it('answer "接口暂未开放" until a route file implements them, which then wins', async () => {
    const bare = Fastify({ logger: false });
    // Registered before the fallbacks, which must then leave this endpoint out: hence one entry
    // fewer than the catalogue, and 1 × 10 = 10 from this handler.
    bare.get<{ Params: { which: string } }>('/com/utils/count/:which', async (request) => ok(Number(request.params.which) * 10));
    const added = registerNotOpenFallbacks(bare);
    expect(added).toHaveLength(apiCatalogue.length - 1);
    expect((await bare.inject({ method: 'GET', url: '/com/utils/count/1' })).json()).toEqual({ code: 200, msg: '操作成功', data: 10 });
    for (const request of [
      { method: 'GET', url: '/mobileapi/vmNotice/read/12' },
      { method: 'POST', url: '/ai/al/stream' },
    ] as const) {
      const reply = await bare.inject(request);
      // An endpoint that is not open is still HTTP 200; the 501 appears only in the envelope.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 501, msg: '接口暂未开放', data: null });
    }
    await bare.close();
  });

  it('are all routed in the server (none answers "接口不存在")', async () => {
    for (const entry of apiCatalogue) {
      // Fills every path parameter with 1, so `/com/utils/count/:which` becomes
      // `/com/utils/count/1`.
      const url = entry.url.replace(/:[A-Za-z]+/g, '1');
      const reply = await server.app.inject({ method: entry.method, url, payload: entry.method === 'POST' ? {} : undefined });
      // Any status but 404 passes, since only the routing is checked here. The second argument
      // names the endpoint when the check fails.
      expect(reply.statusCode, `${entry.method} ${url}`).not.toBe(404);
    }
  });
});

describe('ids in JSON', () => {
  it('writes bigints as bare 19-digit numbers', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/test/ids' });
    // Compares text because `JSON.parse` would round these ids: 1234567890123456789 lies beyond
    // 2^53, where doubles no longer hold every integer.
    expect(reply.body).toBe('{"code":200,"msg":"操作成功","data":{"id":1234567890123456789,"list":[{"id":9223372036854775807,"n":15}]}}');
  });

  it.each([
    ['a bare number', '{"mobile":"13800138000","id":2135553760422793221}'],
    ['a numeric text', '{"mobile":"13800138000","id":"2135553760422793221"}'],
  ])('reads an id sent back as %s exactly', async (_case, payload) => {
    const reply = await post('/test/echo', payload);
    expect(reply.statusCode).toBe(200);
    // The digits must run straight into the closing brace, so a quoted id does not match.
    expect(reply.body).toContain('"id":2135553760422793221}');
  });

  it('round-trips a fresh id through a reply and a request', async () => {
    const id = newId();
    const reply = await post('/test/echo', `{"mobile":"13800138000","id":${id}}`);
    // The two braces at the end close `data` and the envelope, which picks the parsed id rather
    // than the one inside the echoed body.
    const echoed = /"id":([0-9]+)\}\}$/.exec(reply.body)?.[1];
    expect(echoed).toBe(id.toString());
    expect(echoed).toHaveLength(19);
  });
});

describe('headers', () => {
  // A normal reply, an unknown path and a crash: the headers must also be present on error
  // replies.
  it.each(['/com/utils/getAppNew', '/nowhere', '/test/crash'])('puts the security headers on %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy('', server.config.publicOrigin));
    expect(reply.headers['content-security-policy']).toContain(`img-src 'self' ${server.config.publicOrigin} data:`);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('settings-driven endpoints and limits', () => {
  it('answers getAppNew from the settings', async () => {
    const custom = await createTestServer({
      configure: (config) => {
        config.appUpdate = { latestVersion: '1.2.0', releaseNotes: '修复已知问题', packageUrl: 'https://example.com/v.apk', forceUpdate: true };
      },
    });
    try {
      const reply = await custom.app.inject({ method: 'GET', url: '/com/utils/getAppNew' });
      expect(reply.json()).toEqual({ code: 200, msg: '操作成功', data: { version: '1.2.0', up: true, dowUrl: 'https://example.com/v.apk', content: '修复已知问题' } });
      // Split into directives, so `toContain` compares a whole directive instead of a fragment.
      // The package address contributes its origin only, without `/v.apk`.
      const policy = String(reply.headers['content-security-policy']).split('; ');
      expect(policy).toContain(`connect-src 'self' ${custom.config.publicOrigin} https://example.com`);
      expect(policy).toContain("frame-src 'self' https:");
    } finally {
      await custom.close();
    }
  });

  it('answers an exceeded rate limit with HTTP 429, the envelope and retry-after', async () => {
    const limited = await createTestServer({ configure: (config) => (config.rateLimits.globalPerMinute = 2) });
    try {
      const replies = [];
      // Sent one after another so the order is fixed: with a limit of 2, the third request is the
      // refused one.
      for (let i = 0; i < 3; i++) replies.push(await limited.app.inject({ method: 'GET', url: '/com/utils/getAppNew' }));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429]);
      expect(replies[2].json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
      expect(Number(replies[2].headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });
});

describe('the built app', () => {
  let site: TestServer;
  // Created while tests are collected, so both the shared `site` and the logging test below can
  // use the path.
  const distDir = mkdtempSync(join(tmpdir(), 'velmorix-dist-'));

  beforeAll(async () => {
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Velmorix</title>');
    writeFileSync(join(distDir, 'assets', 'index-3f2a.js'), 'console.log(1)');
    // Exists on disk so that its 404 further down comes from refusing dotfiles, not from a missing
    // file.
    writeFileSync(join(distDir, '.build-stamp'), 'stamp');
    site = await createTestServer({ configure: (config) => (config.staticDir = distDir) });
  });

  afterAll(async () => {
    // The server closes before the directory it serves from is removed.
    await site.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('logs static files only at debug level, and API requests as before', async () => {
    const logged = await createTestServer({
      configure: (config) => {
        config.staticDir = distDir;
        config.logLevel = 'info';
      },
    });
    const written: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    // Captures the log lines, which go through this function. Returning true tells the caller that
    // the stream can take more.
    process.stdout.write = ((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    }) as typeof process.stdout.write;
    try {
      await logged.app.inject({ method: 'GET', url: '/assets/index-3f2a.js' });
      await logged.app.inject({ method: 'GET', url: '/' });
      expect(written.join('')).not.toContain('/assets/index-3f2a.js');
      await logged.app.inject({ method: 'GET', url: '/com/utils/getAppNew' });
      // Also proves that the capture works; without it, the negative check above would pass on an
      // empty log.
      expect(written.join('')).toContain('/com/utils/getAppNew');
    } finally {
      // Restored even after a failed check, or the output of later tests would be swallowed.
      process.stdout.write = write;
      await logged.close();
    }
  });

  it('serves index.html at / without caching', async () => {
    const reply = await site.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Velmorix</title>');
    // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
    // build is noticed.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy('', site.config.publicOrigin));
  });

  it('serves hashed assets with a long cache', async () => {
    const reply = await site.app.inject({ method: 'GET', url: '/assets/index-3f2a.js' });
    expect(reply.statusCode).toBe(200);
    // 31,536,000 seconds are 365 days. That suits files whose name changes with their content.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/.build-stamp', '/assets/missing.js', '/../package.json', '/mobileapi/unknown'])('answers %s with the 404 envelope', async (url) => {
    const reply = await site.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  // `%5c` is an encoded backslash and `%00` a null character. Both decode properly, unlike the
  // lone `%` above that gets a 400.
  it.each(['/..%5c..%5cpackage.json', '/assets/%00'])('refuses the path %s with the 403 envelope and a fitting message', async (url) => {
    const reply = await site.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: 403, msg: '无权访问该地址', data: null });
  });

  // A browser keeps the fragment to itself, so the server only has to serve `/` afterwards. The
  // query moves behind the `#` with its percent-encoding unchanged.
  it.each([
    ['/pages/index', '/#/pages/index'],
    ['/pages-my/pages/settings/settings?from=share&x=%E4%B8%AD', '/#/pages-my/pages/settings/settings?from=share&x=%E4%B8%AD'],
  ])('sends the page route %s to the app at its fragment address', async (url, location) => {
    const reply = await site.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe(location);
  });

  it('still answers the API next to the app', async () => {
    const reply = await site.app.inject({ method: 'GET', url: '/com/utils/getAppNew' });
    expect(reply.json().code).toBe(200);
  });
});
