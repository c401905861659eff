/*
 * Injects requests into test servers to pin down which requests the flood limit counts and which
 * address they are counted under. The first suite shares one server, limited to five requests a
 * minute, over a throwaway built app on disk. The proxy cases start and close a server each,
 * because trust is part of the configuration a server is created with. A small probe route replies
 * with the address the server resolved.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../core/envelope';
import { createTestServer, type TestServer } from '../testing/testServer';

/**
 * Its path is not among the uncounted file routes, so the same probe also serves to use up the
 * flood limit.
 */
const whoAmI: FastifyPluginAsync = async (app) => {
  app.get('/test/ip', async (request) => ok({ ip: request.ip }));
};

describe('the coarse flood limit', () => {
  let site: TestServer;
  const distDir = mkdtempSync(join(tmpdir(), 'velmorix-flood-'));

  beforeAll(async () => {
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Velmorix</title>');
    for (let i = 0; i < 5; i += 1) writeFileSync(join(distDir, 'assets', `chunk-${i}.js`), `console.log(${i})`);
    site = await createTestServer({
      configure: (config) => {
        config.staticDir = distDir;
        config.rateLimits.globalPerMinute = 5;
      },
      extraRoutes: [whoAmI],
    });
  });

  afterAll(async () => {
    await site.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('never counts the app files or health checks, so many phones behind one address load the app', async () => {
    // Thirty cold starts from one school address: far past the limit of five if files counted.
    for (let phone = 0; phone < 30; phone += 1) {
      for (const url of ['/', '/index.html', '/assets/chunk-0.js', '/assets/chunk-4.js', '/healthz/live']) {
        const reply = await site.app.inject({ method: 'GET', url });
        expect(reply.statusCode, `${url} on cold start ${phone}`).toBe(200);
      }
    }
    // The 150 requests above must have left the count at zero: five of these six pass and the
    // sixth is the first refused. A single counted file would move the 429 forward.
    const api = await Promise.all(Array.from({ length: 6 }, () => site.app.inject({ method: 'GET', url: '/test/ip' })));
    expect(api.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(api[5].json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' });
  });
});

describe('the client address behind a balancer', () => {
  const balancer = '10.0.0.7';
  const cases: [string, boolean | string[], string, string][] = [
    ['not trusted by default: a forged header is ignored', false, balancer, balancer],
    ['trusted only from the named balancer', [balancer], balancer, '203.0.113.9'],
    ['a forged header from a client that is not the balancer is ignored', [balancer], '198.51.100.4', '198.51.100.4'],
  ];

  it.each(cases)('%s', async (_case, trustProxy, remoteAddress, expected) => {
    const server = await createTestServer({
      configure: (config) => {
        config.seedDemoData = false;
        config.trustProxy = trustProxy;
      },
      extraRoutes: [whoAmI],
    });
    try {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/test/ip',
        remoteAddress,
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(reply.json().data.ip).toBe(expected);
    } finally {
      await server.close();
    }
  });

  it('keeps counting sign-ins by the real address when a client forges a new one each time', async () => {
    const server = await createTestServer({
      configure: (config) => {
        config.seedDemoData = false;
        config.trustProxy = [balancer];
        config.rateLimits.signInPerMinute = 3;
      },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const reply = await server.app.inject({
          method: 'POST',
          url: '/mobileapi/login/login',
          remoteAddress: '198.51.100.4',
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
          payload: { mobile: '13800000000', password: 'wrong-password' },
        });
        statuses.push(reply.statusCode);
      }
      // With a limit of three, tries 0 to 2 use up the window and tries 3 and 4 are refused. If
      // the header were believed, the five forged addresses would count one request each and none
      // would be refused.
      expect(statuses.slice(3)).toEqual([429, 429]);
    } finally {
      await server.close();
    }
  });
});
