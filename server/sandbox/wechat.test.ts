import { describe, expect, it } from 'vitest';
import { allowedRedirect, openIdOf, sandboxIdentity, WeChatSandbox } from './wechat';

describe('WeChat sandbox', () => {
  it('redeems a code once, for the identity it was issued to', () => {
    let now = 0;
    const sandbox = new WeChatSandbox(() => now);
    const first = sandbox.issueCode('a'.repeat(22));
    const second = sandbox.issueCode('a'.repeat(22));
    expect(first).not.toBe(second);
    expect(sandbox.exchange(first)).toBe(openIdOf('a'.repeat(22)));
    expect(sandbox.exchange(first)).toBeNull();
    now += 5 * 60_000;
    expect(sandbox.exchange(second)).toBeNull();
    expect(sandbox.exchange('made-up')).toBeNull();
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
