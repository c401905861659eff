// The WeChat client against the stand-in at WeChat's own paths: a code becomes an openid once, and
// the access token and jsapi ticket are fetched once for every node and again before they expire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, type IdentityTestServer } from '../../identity/testing';
import type { ProviderFetch } from '../http';
import { RENEW_BEFORE_MS, TokenCache } from './tokenCache';
import { WeChatClient } from './wechatClient';

let server: IdentityTestServer;

beforeAll(async () => {
  server = await createIdentityTestServer();
});

afterAll(async () => {
  await server.close();
});

/** A client of the stand-in whose calls are counted by path. */
function countingClient(secret?: string) {
  const calls: string[] = [];
  // Notes each path before passing the call on to the server's own sender, so failed calls count
  // too. The prefix is removed to leave WeChat's own paths.
  const send: ProviderFetch = (url, init) => {
    calls.push(new URL(url).pathname.replace('/sandbox/wechat', ''));
    return server.app.providers.send(url, init);
  };
  const standIn = server.app.providers.standIn?.wechat;
  if (!standIn) throw new Error('the stand-ins are off');
  const base = `${server.config.publicOrigin}/sandbox/wechat`;
  // Each client gets its own TokenCache over the same database and clock, as separate nodes would,
  // so a token can be shared between them only through the stored row.
  const client = new WeChatClient({ appId: standIn.appId, appSecret: secret ?? standIn.appSecret, apiBase: base, openBase: base }, send, new TokenCache(server.app.db, server.clock.now), server.clock.now);
  return { client, calls };
}

/**
 * Plays the browser's part in sign-in: it opens the authorize address and takes the code from the
 * redirect. An empty string means that the redirect carried no code.
 */
async function authorizationCode(client: WeChatClient): Promise<string> {
  const redirect = `${server.config.publicOrigin}/#/pages/index`;
  const address = new URL(client.authorizeUrl(redirect, 'snsapi_base', 'state-1'));
  expect(address.pathname).toBe('/sandbox/wechat/connect/oauth2/authorize');
  // Only path and query are sent, since a browser keeps the "#wechat_redirect" fragment to itself.
  const reply = await server.app.inject({ method: 'GET', url: `${address.pathname}${address.search}`, headers: { host: new URL(server.config.publicOrigin).host } });
  // The return address has a "#" route, so the code is found only if it was placed in the query
  // before the "#".
  return new URL(String(reply.headers.location)).searchParams.get('code') ?? '';
}

describe('WeChat web sign-in', () => {
  it('exchanges a code for the openid once, and the openid reads back through sns/userinfo', async () => {
    const { client } = countingClient();
    const code = await authorizationCode(client);
    const exchanged = await client.exchangeCode(code);
    expect(exchanged?.openId).toMatch(/^o_sandbox_/);
    // A used code is an expected refusal and gives undefined, whereas other error answers throw.
    expect(await client.exchangeCode(code)).toBeUndefined();
    expect((await client.userInfo(exchanged?.accessToken ?? '', exchanged?.openId ?? '')).openId).toBe(exchanged?.openId);
  });

  it('counts a wrong app secret as WeChat being unavailable, not as a bad code', async () => {
    const { client } = countingClient('wrong-secret');
    // The authorize address does not contain the secret, so a code is still issued and the failure
    // comes from the exchange.
    await expect(client.exchangeCode(await authorizationCode(client))).rejects.toMatchObject({ name: 'ProviderUnavailable' });
  });
});

describe('the JS-SDK signature', () => {
  it('fetches the access token and ticket once for all nodes, and again shortly before they expire', async () => {
    const first = countingClient();
    const second = countingClient();
    await first.client.jsSdkConfig('https://m.velmora.test/a');
    await second.client.jsSdkConfig('https://m.velmora.test/b');
    // The token comes first because the ticket's fetch asks for it. The second client adds no
    // calls, and the sign-in tests above leave this cache empty, as they do not use it.
    expect([...first.calls, ...second.calls]).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket']);
    // Moves on 7,200,000 - 300,000 + 1,000 = 6,901,000 ms. A two-hour token then has 299 seconds
    // left, just under the 300-second margin, so it is renewed although still valid.
    server.clock.advance(7200_000 - RENEW_BEFORE_MS + 1000);
    await second.client.jsSdkConfig('https://m.velmora.test/c');
    expect(second.calls).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket']);
  });
});
