/*
 * Tests the signing at three levels: the text that gets hashed, the cleaning of the page address,
 * and the HTTP route that returns the finished set-up. The two helpers are called directly, while
 * the route tests share one server that is started before the first test and closed after the
 * last.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/testServer';
import { jsapiSignatureInput, pageAddressToSign, sandboxJsapiTicket } from '../sandbox/wechatJsSdk';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The query holds an "&" and an escaped space on purpose: one decoding too many would turn "a%20b"
 * into "a b", and the signature would no longer match the page.
 */
const page = 'https://m.velmora.test/app/index.html?from=share&k=a%20b';

describe('the WeChat web SDK signature', () => {
  it('signs exactly the input WeChat defines', () => {
    expect(jsapiSignatureInput({ ticket: 'T', nonceStr: 'N', timestamp: 1700000000, url: 'https://x.test/a?b=1' })).toBe(
      'jsapi_ticket=T&noncestr=N&timestamp=1700000000&url=https://x.test/a?b=1',
    );
  });

  // Fastify decodes the query string once, so the first case reaches the handler still encoded
  // once and the second arrives plain. Both must end up signed as `page`, without the fragment.
  it.each([
    ['encoded by the mall, then again by the web host', encodeURIComponent(encodeURIComponent(`${page}#/pages/mall/index`))],
    ['encoded once', encodeURIComponent(page)],
  ])('signs the page address before "#" when it is %s', async (_label, query) => {
    const reply = await server.app.inject({ method: 'GET', url: `/mobileapi/wechat/jsConfig?url=${query}` });
    const data = reply.json().data as { appId: string; timestamp: number; nonceStr: string; signature: string };
    expect(data.appId).not.toBe('');
    // The expected hash is rebuilt from the reply's own nonce and timestamp, so the test needs no
    // fixed clock or random source.
    const secret = server.app.secrets.get('wechat-jsapi');
    const input = `jsapi_ticket=${sandboxJsapiTicket(secret)}&noncestr=${data.nonceStr}&timestamp=${data.timestamp}&url=${page}`;
    expect(data.signature).toBe(createHash('sha1').update(input).digest('hex'));
  });

  it.each([
    ['a doubly encoded address', encodeURIComponent(page), page],
    ['a plain address', page, page],
    ['an address with a fragment', `${page}#/x?y=1`, page],
    ['another scheme', encodeURIComponent('javascript:alert(1)'), undefined],
    ['a broken escape', 'https%3A%2F%2Fx.test%2F%E0%A4%A', undefined],
    ['no address at all', 'mall', undefined],
  ])('reads %s', (_label, value, expected) => {
    expect(pageAddressToSign(value)).toBe(expected);
  });

  // The first case is stopped by the route's schema, the second passes it and is refused by
  // `pageAddressToSign`.
  it.each([
    ['no url', '/mobileapi/wechat/jsConfig'],
    ['a url that is no web address', `/mobileapi/wechat/jsConfig?url=${encodeURIComponent('ftp://x.test/')}`],
  ])('refuses %s with a clear message', async (_label, url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toMatch(/^请求参数错误/);
  });
});
