import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing/testServer';
import { allowedRedirect, openIdOf, sandboxIdentity, WeChatSandbox } from './wechat';

describe('WeChat sandbox', () => {
  it('redeems a code once, for the identity it was issued to, whichever node issued it', async () => {
    const server = await createTestServer({ configure: (config) => (config.seedDemoData = false) });
    try {
      let now = 0;
      // Two nodes: each has its own sandbox object, both on one database.
      const nodeA = new WeChatSandbox(server.app.db, () => now);
      const nodeB = new WeChatSandbox(server.app.db, () => now);
      const first = await nodeA.issueCode('a'.repeat(22));
      const second = await nodeA.issueCode('a'.repeat(22));
      expect(first).not.toBe(second);
      expect(await nodeB.exchange(first)).toBe(openIdOf('a'.repeat(22)));
      expect(await nodeA.exchange(first)).toBeNull();
      now += 5 * 60_000;
      expect(await nodeB.exchange(second)).toBeNull();
      expect(await nodeB.exchange('made-up')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('keeps the identity a cookie carries and makes a new one otherwise', () => {
    const known = 'Abc_def-ghiJKLmnoPQRst';
    expect(sandboxIdentity(`x=1; vm_sandbox_wx=${known}`)).toEqual({ identity: known, isNew: false });
    expect(sandboxIdentity('vm_sandbox_wx=short').isNew).toBe(true);
    expect(sandboxIdentity(undefined).identity).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  const origins = ['http://127.0.0.1:8080', 'https://m.example.test'];
  it.each([
    ['http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8080/index.html?x=1#/pages/index', true],
    ['https://m.example.test/app/', true],
    ['http://m.example.test/app/', false],
    ['https://evil.test/?r=http://127.0.0.1:8080/', false],
    ['http://127.0.0.1:8080@evil.test/', false],
    ['http://user:pw@127.0.0.1:8080/', false],
    ['javascript:alert(1)', false],
    ['//evil.test/', false],
    ['/relative', false],
  ])('redirect_uri %s allowed: %s', (uri, allowed) => {
    expect(allowedRedirect(uri, origins) !== null).toBe(allowed);
  });
});
