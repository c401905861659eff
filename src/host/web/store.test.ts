// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStore } from './store';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('web store', () => {
  it.each([
    ['not JSON', '{"id":'],
    ['a bare word', 'undefined'],
  ])('reads a value that is %s as absent and never deletes it', (_name, text) => {
    // Written past the store on purpose, since storeSet only writes text it has produced as JSON.
    localStorage.setItem('VELMORA_USER_INFO', text);
    const store = createWebStore();
    expect(store.storeGet('VELMORA_USER_INFO')).toBeUndefined();
    expect(localStorage.getItem('VELMORA_USER_INFO')).toBe(text);
  });

  it('round-trips JSON values and writes long integers as exact digits', () => {
    const store = createWebStore();
    store.storeSet('VELMORA_PROMO_VISIT_COUNT', 3);
    // These 19 digits exceed what a JavaScript number holds exactly, so the id is a bigint and the
    // check below compares the raw stored text instead of a parsed value.
    store.storeSet('VELMORA_USER_INFO', { id: 1234567890123456789n, nickname: '小林同学' });
    expect(store.storeGet('VELMORA_PROMO_VISIT_COUNT')).toBe(3);
    expect(localStorage.getItem('VELMORA_USER_INFO')).toBe('{"id":1234567890123456789,"nickname":"小林同学"}');
    // A value of undefined has no JSON text, so storeSet removes the key instead of writing it.
    store.storeSet('VELMORA_TOKEN', undefined);
    expect(localStorage.getItem('VELMORA_TOKEN')).toBeNull();
  });

  it('treats storage that throws as empty instead of failing', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    // The same throwing object serves as both storages, so the local and the session calls each
    // meet the failure.
    const store = createWebStore(broken, broken);
    // Keeps the expected warning out of the test output and records it; it comes from storeSet, as
    // failed reads and removals stay silent.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => store.storeSet('k', 1)).not.toThrow();
    expect(store.storeGet('k')).toBeUndefined();
    expect(store.sessionGet('k')).toBeUndefined();
    expect(() => store.storeRemove('k')).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps the session key in per-tab session storage, not in the store', () => {
    const store = createWebStore();
    store.sessionSet('VELMORA_WX_OAUTH_REDIRECT', '#/pages/index');
    expect(sessionStorage.getItem('VELMORA_WX_OAUTH_REDIRECT')).toBe('#/pages/index');
    // The two storages share no keys: storeGet looks in localStorage, where this name was not
    // written.
    expect(store.storeGet('VELMORA_WX_OAUTH_REDIRECT')).toBeUndefined();
    store.sessionRemove('VELMORA_WX_OAUTH_REDIRECT');
    expect(store.sessionGet('VELMORA_WX_OAUTH_REDIRECT')).toBeUndefined();
  });
});
