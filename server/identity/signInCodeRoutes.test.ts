import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, mobileSequence, type IdentityTestServer } from './testing';
import { smsCheckValue, utcDate } from './smsCheck';
import { DAY_MS } from '../core/time';

let server: IdentityTestServer;
const freshMobile = mobileSequence('1370000');

beforeAll(async () => {
  server = await createIdentityTestServer({ configure: (config) => (config.webFrontEndBase = 'https://m.velmora.test') });
});

afterAll(async () => {
  await server.close();
});

const outbox = async (mobile: string) => (await server.get(`/sandbox/sms/outbox?mobile=${mobile}`)).json().data;

describe('POST /mobileapi/ut/sendSms', () => {
  it('sends a six-digit code that the outbox shows', async () => {
    const mobile = freshMobile();
    expect((await server.sendSms(mobile)).json()).toEqual({ code: 200, msg: '验证码已发送', data: null });
    expect(await outbox(mobile)).toEqual([
      { mobile, code: expect.stringMatching(/^\d{6}$/), sentAt: new Date(server.clock.now()).toISOString() },
    ]);
    expect(await outbox(freshMobile())).toEqual([]);
  });

  it.each([
    ['yesterday\'s check value', (m: string, now: number) => smsCheckValue(m, utcDate(now - DAY_MS))],
    ['another number\'s check value', (_m: string, now: number) => smsCheckValue('13700009999', utcDate(now))],
    ['a made-up value', () => 'f'.repeat(64)],
  ])('refuses %s and sends nothing', async (_label, se) => {
    const mobile = freshMobile();
    const reply = await server.post('/mobileapi/ut/sendSms', { mobile, se: se(mobile, server.clock.now()) });
    expect(reply.json()).toEqual({ code: 400, msg: '校验失败，请刷新后重试', data: null });
    expect(await outbox(mobile)).toEqual([]);
  });

  it.each([['2370000111'], ['1370000111'], ['137000011112'], ['1370000111a']])('refuses the number %s', async (mobile) => {
    const reply = await server.post('/mobileapi/ut/sendSms', { mobile, se: smsCheckValue(mobile, utcDate(server.clock.now())) });
    expect(reply.json()).toMatchObject({ code: 400, msg: '手机号格式不正确' });
  });

  it('allows one send a minute per number and requesting address, with retry-after', async () => {
    const mobile = freshMobile();
    const address = '127.0.98.1';
    await server.sendSms(mobile, address);
    server.clock.advance(59_000);
    const early = await server.sendSms(mobile, address);
    expect(early.json()).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试', data: null });
    expect(early.headers['retry-after']).toBe('1');
    // Someone else asking for the same number is not held up by the first requester.
    expect((await server.sendSms(mobile, '127.0.98.2')).json().code).toBe(200);
    server.clock.advance(1_000);
    expect((await server.sendSms(mobile, address)).json().code).toBe(200);
    expect(await outbox(mobile)).toHaveLength(3);
  });

  it('caps the sends to one number across requesters: five an hour, ten a day', async () => {
    const mobile = freshMobile();
    const stranger = '127.0.97.1';
    const owner = '127.0.97.2';
    for (let i = 0; i < 5; i += 1) {
      expect((await server.sendSms(mobile, `127.0.96.${i + 1}`)).json().code).toBe(200);
    }
    for (const address of [stranger, owner]) {
      const refused = await server.sendSms(mobile, address);
      expect(refused.json()).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试', data: null });
      expect(Number(refused.headers['retry-after'])).toBe(60 * 60);
    }
    expect((await server.sendSms(freshMobile(), stranger)).json().code).toBe(200);
    server.clock.advance(60 * 60_000);
    for (let i = 0; i < 5; i += 1) expect((await server.sendSms(mobile, `127.0.95.${i + 1}`)).json().code).toBe(200);
    server.clock.advance(60 * 60_000);
    const daily = await server.sendSms(mobile, owner);
    expect(daily.json()).toEqual({ code: 429, msg: '今日发送次数已达上限', data: null });
    expect(Number(daily.headers['retry-after'])).toBeGreaterThan(20 * 60 * 60);
    server.clock.advance(DAY_MS);
    expect((await server.sendSms(mobile, owner)).json().code).toBe(200);
  });

  it('allows twenty sends an hour per client address', async () => {
    const address = '127.0.99.1';
    for (let i = 0; i < 20; i += 1) expect((await server.sendSms(freshMobile(), address)).json().code).toBe(200);
    const refused = await server.sendSms(freshMobile(), address);
    expect(refused.json()).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
    expect((await server.sendSms(freshMobile(), '127.0.99.2')).json().code).toBe(200);
    server.clock.advance(60 * 60_000);
    expect((await server.sendSms(freshMobile(), address)).json().code).toBe(200);
  });
});

describe('WeChat authorisation sandbox and GET /mobileapi/ut/initOpenId/{code}', () => {
  const authorize = (redirectUri: string, cookie?: string) =>
    server.app.inject({
      method: 'GET',
      url:
        `/sandbox/wechat/authorize?appid=wx-sandbox-velmora&redirect_uri=${encodeURIComponent(redirectUri)}` +
        '&response_type=code&scope=snsapi_base&state=OPENID',
      headers: { host: '127.0.0.1:8080', ...(cookie === undefined ? {} : { cookie }) },
    });
  const exchange = async (code: string) => (await server.get(`/mobileapi/ut/initOpenId/${code}`)).json();

  it('redirects back with code and state, and the code yields one stable openid once', async () => {
    const first = await authorize('http://127.0.0.1:8080/?from=share#/pages/index');
    expect(first.statusCode).toBe(302);
    const back = new URL(first.headers.location as string);
    expect(back.origin + back.pathname + back.hash).toBe('http://127.0.0.1:8080/#/pages/index');
    expect(back.searchParams.get('from')).toBe('share');
    expect(back.searchParams.get('state')).toBe('OPENID');
    const code = back.searchParams.get('code') as string;

    const reply = await exchange(code);
    expect(reply).toMatchObject({ code: 200, data: { openId: expect.stringMatching(/^o_sandbox_/) } });
    expect(await exchange(code)).toEqual({ code: 400, msg: '授权码无效', data: null });

    // The same browser (its sandbox cookie) gets the same openid; another browser another one.
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    const again = new URL((await authorize('http://127.0.0.1:8080/', cookie)).headers.location as string);
    expect((await exchange(again.searchParams.get('code') as string)).data.openId).toBe(reply.data.openId);
    const stranger = new URL((await authorize('http://127.0.0.1:8080/')).headers.location as string);
    expect((await exchange(stranger.searchParams.get('code') as string)).data.openId).not.toBe(reply.data.openId);
  });

  it('also returns to the configured web front end', async () => {
    const reply = await authorize('https://m.velmora.test/app/');
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toMatch(/^https:\/\/m\.velmora\.test\/app\/\?code=/);
  });

  it.each([
    ['https://evil.test/steal'],
    ['http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8080@evil.test/'],
    ['javascript:alert(1)'],
    ['/relative/path'],
  ])('refuses to send a code to %s', async (uri) => {
    const reply = await authorize(uri);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers.location).toBeUndefined();
    expect(reply.json()).toMatchObject({ code: 400, msg: '回调地址不被允许' });
  });

  it('refuses a code it never issued', async () => {
    expect(await exchange('made-up-code')).toEqual({ code: 400, msg: '授权码无效', data: null });
  });
});
