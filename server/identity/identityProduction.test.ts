/*
 * Checks what the identity endpoints answer when the server is configured for production with its
 * sandboxes off. One server is started before the tests, shared by them and closed at the end. SMS
 * sending and WeChat authorization refuse with code 503, the sandbox routes answer 404, and
 * password sign-in still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, type IdentityTestServer } from './testing';

let server: IdentityTestServer;

beforeAll(async () => {
  server = await createIdentityTestServer({
    configure: (config) => {
      config.mode = 'production';
      config.sandboxesEnabled = false;
    },
  });
});

afterAll(async () => {
  await server.close();
});

describe('identity endpoints in production mode', () => {
  it('send no SMS without a provider, and keep no outbox', async () => {
    // Only the JSON body is compared here, whereas the outbox route below must also answer with
    // HTTP status 404.
    expect((await server.sendSms('13900008000')).json()).toEqual({ code: 503, msg: '短信服务未配置', data: null });
    const outbox = await server.get('/sandbox/sms/outbox?mobile=13900008000');
    expect(outbox.statusCode).toBe(404);
    expect(outbox.json()).toMatchObject({ code: 404 });
  });

  it('offer no WeChat stand-in', async () => {
    const authorize = await server.get('/sandbox/wechat/authorize?redirect_uri=http%3A%2F%2Flocalhost%2F');
    expect(authorize.statusCode).toBe(404);
    expect((await server.get('/mobileapi/ut/initOpenId/anything')).json()).toEqual({
      code: 503,
      msg: '微信授权服务未配置',
      data: null,
    });
  });

  it('still sign in with a password', async () => {
    await server.tokenFor({ mobile: '13800138000', password: 'Velmora2026' });
  });
});
