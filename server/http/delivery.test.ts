/*
 * Builds a small site in a temporary directory, precompresses it and serves it through a test
 * server, then checks which encoding, type and cache rule each reply carries. Static files go out
 * as the copies written beforehand, while the JSON reply of an added test route is compressed as
 * it is sent. The AI stream is the counterexample and must arrive uncompressed. The tests share
 * one server and directory, and the files must exist before the server is created.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../../scripts/precompress';
import { ok } from '../core/envelope';
import { createTestServer, type TestServer } from '../testing/testServer';

/**
 * Long and repetitive enough to be worth compressing. The Chinese titles also show that multi-byte
 * text survives the round trip.
 */
const script = `export const lessons = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, title: `第${i}课` })))};`;
/**
 * The padding adds 1,600 bytes, so the page gets compressed copies too.
 */
const page = `<!doctype html><title>Velmorix</title>${'<!-- padding -->'.repeat(100)}`;

const bigReply: FastifyPluginAsync = async (app) => {
  app.get('/test/big', async () => ok({ rows: Array.from({ length: 300 }, (_, i) => ({ id: i, name: `课程${i}` })) }));
};

let site: TestServer;
const distDir = mkdtempSync(join(tmpdir(), 'velmorix-delivery-'));

beforeAll(async () => {
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), page);
  writeFileSync(join(distDir, 'assets', 'index-3f2a.js'), script);
  // Fourteen bytes, the counterpart that should get no compressed copy.
  writeFileSync(join(distDir, 'assets', 'tiny-9c1d.js'), 'console.log(1)');
  // Must follow the writes, since it makes copies of what is in the directory, and precede the
  // server, which leaves the app out when `index.html` is absent.
  precompressDirectory(distDir);
  site = await createTestServer({ configure: (config) => (config.staticDir = distDir), extraRoutes: [bigReply] });
});

afterAll(async () => {
  await site.close();
  // Removed after the server has closed, so no file is deleted while it may still be served.
  rmSync(distDir, { recursive: true, force: true });
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('delivery of the built app', () => {
  // `br` is expected even where the client lists it last. Files under `assets` are immutable; the
  // page has a fixed name and must be revalidated.
  it.each([
    ['/assets/index-3f2a.js', 'br, gzip', 'br', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a.js', 'identity', 'identity', script, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
  ])('sends %s for "%s" as %s, with its own type and cache rule', async (url, accepted, encoding, content, cacheControl) => {
    const reply = await site.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    // An uncompressed reply has no such header, which the table calls `identity`.
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Decodes the raw bytes, because compressed data read as a string would be damaged.
    expect(decoders[encoding](reply.rawPayload).toString()).toBe(content);
    expect(reply.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Without `Vary`, a cache could hand a brotli copy to a client that accepts gzip alone.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('writes compressed copies only of files worth compressing', () => {
    expect(existsSync(join(distDir, 'assets', 'index-3f2a.js.br'))).toBe(true);
    expect(existsSync(join(distDir, 'assets', 'index-3f2a.js.gz'))).toBe(true);
    expect(existsSync(join(distDir, 'assets', 'tiny-9c1d.js.br'))).toBe(false);
  });
});

describe('compression of API replies', () => {
  it('compresses a large envelope for a client that accepts it', async () => {
    const reply = await site.app.inject({ method: 'GET', url: '/test/big', headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString()).data.rows).toHaveLength(300);
  });

  it('never compresses the AI answer stream, which must reach the app event by event', async () => {
    // The client offers both encodings, so a missing header shows the route opted out, as the
    // `/ai/al/` prefix makes it do.
    const reply = await site.app.inject({
      method: 'POST',
      url: '/ai/al/stream',
      headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
      payload: JSON.stringify({ question: '计算 (3/4+1/6)×12', userId: 1 }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toContain('data:');
  });
});
