/*
 * Runs the WeChat openid flow on a fake host that records requests, address changes, toasts and
 * console lines, so its effects can be checked from outside. The store, the tab session and the
 * page address together decide which way ensureWeChatOpenId goes: stop, accept the stored openid,
 * exchange a code, or redirect. The later groups check that the stored state is cleared and how
 * the return and authorisation addresses are built.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPageHost, offline, ok, pathOf, type PageHost } from '@/utils/testing/pageHost';
import type { FakeHostOptions } from '@/host/fake';
import { clearWeChatSignIn, ensureWeChatOpenId, returnAddressOf, WX_OAUTH_REDIRECT_KEY, WX_OPENID_KEY } from './wx-oauth';

const signedIn = { VELMORA_TOKEN: 'tok-1' };
const appUrl = 'https://m.velmora.test/app/';

/**
 * Giving `store` replaces the signed-in default instead of adding to it, so a case that needs both
 * a token and an openid must spread `signedIn` itself.
 */
function inWeChat(options: { store?: Record<string, unknown>; session?: Record<string, string>; url?: string } = {}): PageHost {
  const hostOptions: FakeHostOptions = {
    store: options.store ?? signedIn,
    session: options.session ?? {},
    runtime: { isWeChatBrowser: true, pageUrl: options.url ?? `${appUrl}#/pages/index` },
  };
  return installPageHost(hostOptions);
}

/**
 * Compared as a whole string with the console line, so it has to match the text in
 * redirectToWeChatAuthorize exactly.
 */
const redirectWarning = '[wx-oauth] 本次会话已发起过授权，不再跳转，避免死循环';

describe('ensureWeChatOpenId', () => {
  it('does nothing at all outside WeChat', async () => {
    // The token is present on purpose: the false result then comes from the browser check and not
    // from being signed out.
    const api = installPageHost({ store: signedIn });
    expect(await ensureWeChatOpenId()).toBe(false);
    expect(api.fake.http.requests).toEqual([]);
    expect(api.fake.storeWrites).toEqual([]);
    expect(api.fake.navigatedAway).toEqual([]);
  });

  it('yields false without redirect while signed out', async () => {
    // The address carries a code, so the empty request list shows that the sign-in check comes
    // before the exchange.
    const api = inWeChat({ store: {}, url: `${appUrl}?code=abc#/pages/index` });
    expect(await ensureWeChatOpenId()).toBe(false);
    expect(api.fake.navigatedAway).toEqual([]);
    expect(api.fake.http.requests).toEqual([]);
  });

  it('yields true with a stored openid and asks nobody', async () => {
    // A stored openid wins over a code in the address, which is neither exchanged nor stripped.
    const api = inWeChat({ store: { ...signedIn, [WX_OPENID_KEY]: 'oid-1' }, url: `${appUrl}?code=abc` });
    expect(await ensureWeChatOpenId()).toBe(true);
    expect(api.fake.http.requests).toEqual([]);
    expect(api.fake.navigatedAway).toEqual([]);
  });

  it('sends the tab to the authorisation page once, then only warns', async () => {
    const api = inWeChat({ url: `${appUrl}?from=share#/pages/index?x=1` });
    expect(await ensureWeChatOpenId()).toBe(false);
    // With no authorisation base configured, the sandbox path on the page's own origin is used.
    // The return address loses `?from=share` but keeps `?x=1`, because that part belongs to the
    // route inside the fragment.
    expect(api.fake.navigatedAway).toEqual([
      'https://m.velmora.test/sandbox/wechat/authorize?appid=wx-sandbox-velmora' +
        `&redirect_uri=${encodeURIComponent(`${appUrl}#/pages/index?x=1`)}&response_type=code&scope=snsapi_base&state=OPENID#wechat_redirect`,
    ]);
    expect(api.fake.session.get(WX_OAUTH_REDIRECT_KEY)).toBe('1');

    // The fake page stays where it was, still without a code, so this call reaches the redirect
    // again and only the session flag stops it.
    expect(await ensureWeChatOpenId()).toBe(false);
    expect(api.fake.navigatedAway).toHaveLength(1);
    expect(api.fake.consoleLines).toEqual([expect.objectContaining({ level: 'warn', text: redirectWarning })]);
  });

  it.each([
    ['data.openId', { openId: 'oid-a' }, 'oid-a'],
    ['data.openid', { openid: 'oid-b' }, 'oid-b'],
  ])('exchanges the code and stores %s, dropping code and state from the address', async (_name, data, openId) => {
    // Unlike the return address of a redirect, stripping removes just `code` and `state`, so
    // `from=share` survives here.
    const api = inWeChat({ url: `${appUrl}?code=C0DE_1&state=OPENID&from=share#/pages/index` });
    api.on('/mobileapi/ut/initOpenId', ok(data));
    expect(await ensureWeChatOpenId()).toBe(true);
    expect(pathOf(api.fake.http.requests[0])).toBe('/mobileapi/ut/initOpenId/C0DE_1');
    expect(api.fake.storeGet(WX_OPENID_KEY)).toBe(openId);
    expect(api.fake.replacedUrls).toEqual([`${appUrl}?from=share#/pages/index`]);
    expect(api.fake.navigatedAway).toEqual([]);
  });

  it('reads the openid at the top level when the reply has no data', async () => {
    const api = inWeChat({ url: `${appUrl}?code=abc&state=OPENID` });
    // Written by hand to leave out `data`; openIdFromReply then reads the envelope itself.
    api.on('/mobileapi/ut/initOpenId', () => ({ ok: true, response: { status: 200, headers: {}, body: '{"code":200,"openId":"oid-top"}' } }));
    expect(await ensureWeChatOpenId()).toBe(true);
    expect(api.fake.storeGet(WX_OPENID_KEY)).toBe('oid-top');
    expect(api.fake.replacedUrls).toEqual([appUrl]);
  });

  // An empty reply counts as a failed exchange. The used code leaves the address first, and as the
  // flag is not set yet, one redirect follows.
  it('strips the address and redirects once when the exchange returns nothing', async () => {
    const api = inWeChat({ url: `${appUrl}?code=abc&state=OPENID` });
    api.on('/mobileapi/ut/initOpenId', ok({}));
    expect(await ensureWeChatOpenId()).toBe(false);
    expect(api.fake.replacedUrls).toEqual([appUrl]);
    expect(api.fake.navigatedAway).toHaveLength(1);
    expect(api.fake.storeGet(WX_OPENID_KEY)).toBeUndefined();
  });

  it('writes a failed exchange to the console without toast, and the flag blocks a second redirect', async () => {
    // The flag is already set, as it is when the tab comes back from the authorisation page.
    const api = inWeChat({ url: `${appUrl}?code=abc&state=OPENID`, session: { [WX_OAUTH_REDIRECT_KEY]: '1' } });
    api.on('/mobileapi/ut/initOpenId', offline());
    expect(await ensureWeChatOpenId()).toBe(false);
    expect(api.fake.toasts).toEqual([]);
    // Only the first console argument is compared, since the error object follows it as a second
    // one.
    expect(api.fake.consoleLines.map((line) => [line.level, line.args[0]])).toEqual([
      ['error', '[wx-oauth] 换取 openId 失败：'],
      ['warn', redirectWarning],
    ]);
    expect(api.fake.replacedUrls).toEqual([appUrl]);
    expect(api.fake.navigatedAway).toEqual([]);
  });

  it('keeps a code from a crafted link inside its own path segment', async () => {
    // Reading the query decodes the value back to `../../login/cancel`, so it must be encoded
    // again for the request. The first check fails if the dots climb out of the prefix, the second
    // if the slashes stay raw.
    const api = inWeChat({ url: `${appUrl}?code=${encodeURIComponent('../../login/cancel')}` });
    api.on('/mobileapi/ut/initOpenId', ok({}));
    await ensureWeChatOpenId();
    const path = pathOf(api.fake.http.requests[0]);
    expect(path.startsWith('/mobileapi/ut/initOpenId/')).toBe(true);
    expect(path).not.toContain('/login/cancel');
  });

  it('never fails when the store cannot be read', async () => {
    const api = inWeChat();
    // getWeChatOpenId turns a failing read into "", and the outer catch of ensureWeChatOpenId
    // takes any other, so the promise still resolves.
    vi.spyOn(api.fake, 'storeGet').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    await expect(ensureWeChatOpenId()).resolves.toBe(false);
  });
});

describe('clearWeChatSignIn', () => {
  it('removes the openid and the per-tab flag, ignoring storage failures', () => {
    const api = inWeChat({ store: { [WX_OPENID_KEY]: 'oid' }, session: { [WX_OAUTH_REDIRECT_KEY]: '1' } });
    clearWeChatSignIn();
    expect(api.fake.storeGet(WX_OPENID_KEY)).toBeUndefined();
    expect(api.fake.session.has(WX_OAUTH_REDIRECT_KEY)).toBe(false);
    vi.spyOn(api.fake, 'storeRemove').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(() => clearWeChatSignIn()).not.toThrow();
  });
});

describe('the authorisation address', () => {
  // A fragment is kept only when it starts with `#/`; `#wechat_redirect` and a missing fragment
  // both become `#/`.
  it.each([
    [`${appUrl}?from=share#/pages-my/pages/userInfo/userInfo?tab=1`, `${appUrl}#/pages-my/pages/userInfo/userInfo?tab=1`],
    [`${appUrl}?code=old&state=OPENID#wechat_redirect`, `${appUrl}#/`],
    [appUrl, `${appUrl}#/`],
  ])('returns from %s to %s, the app route and never a foreign fragment', (current, expected) => {
    expect(returnAddressOf(new URL(current))).toBe(expected);
  });

  it('uses the configured WeChat host when a deployment sets one', async () => {
    // The import at the top has already loaded the module with the default settings, so it must be
    // loaded afresh after the variables are stubbed.
    vi.resetModules();
    vi.stubEnv('VITE_WECHAT_AUTHORIZE_BASE', 'https://open.weixin.qq.com/connect/oauth2/authorize');
    vi.stubEnv('VITE_WECHAT_APP_ID', 'wx123');
    const { weChatAuthorizeUrl } = await import('./wx-oauth');
    expect(weChatAuthorizeUrl('https://m.velmora.test/', 'https://m.velmora.test')).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx123&redirect_uri=https%3A%2F%2Fm.velmora.test%2F' +
        '&response_type=code&scope=snsapi_base&state=OPENID#wechat_redirect',
    );
    vi.unstubAllEnvs();
  });
});
