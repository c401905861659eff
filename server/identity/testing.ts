// Test support for the identity endpoints: a test server whose identity clock the test moves,
// and short-hands for sending a code (read back from the SMS outbox) and signing in.
import type { LightMyRequestResponse } from 'fastify';
import { createTestServer, type TestServer, type TestServerOptions } from '../testing/testServer';
import { smsCheckValue, utcDate } from './smsCheck';

export interface IdentityTestServer extends TestServer {
  clock: { now(): number; advance(ms: number): void };
  /** Sends from `remoteAddress`, by default a new loopback address each time (so tests do not share the per-address limit). */
  sendSms(mobile: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  /** Sends a code to `mobile` and returns it as the phone would receive it. */
  codeFor(mobile: string): Promise<string>;
  login(body: Record<string, unknown>): Promise<LightMyRequestResponse>;
  /** Signs in and returns the token; fails the test when sign-in fails. */
  tokenFor(body: Record<string, unknown>): Promise<string>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
}

export const DEMO = { mobile: '13800138000', password: 'Velmora2026' } as const;

/** Numbers "<7-digit prefix>0001", "…0002", …: each call a number no earlier call gave. */
export function mobileSequence(prefix: string): () => string {
  let numbers = 0;
  return () => `${prefix}${String(++numbers).padStart(4, '0')}`;
}

export async function createIdentityTestServer(options: TestServerOptions = {}): Promise<IdentityTestServer> {
  let now = Date.now();
  const server = await createTestServer({
    ...options,
    configure: (config) => {
      config.now = () => now;
      // The per-address sign-in brake (real time) is not what these tests are about.
      config.rateLimits.signInPerMinute = 10_000;
      options.configure?.(config);
    },
  });
  const { app } = server;
  const headersOf = (token?: string) => (token === undefined ? {} : { authorization: token });
  const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: headersOf(token) });
  const post = (url: string, body: unknown, token?: string) =>
    app.inject({ method: 'POST', url, headers: headersOf(token), payload: body as Record<string, unknown> });
  let addresses = 0;
  const sendSms = (mobile: string, remoteAddress?: string) =>
    app.inject({
      method: 'POST',
      url: '/mobileapi/ut/sendSms',
      remoteAddress: remoteAddress ?? `127.0.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`,
      payload: { mobile, se: smsCheckValue(mobile, utcDate(now)) },
    });
  const login = (body: Record<string, unknown>) => post('/mobileapi/login/login', body);
  return {
    ...server,
    clock: { now: () => now, advance: (ms) => (now += ms) },
    sendSms,
    async codeFor(mobile) {
      const sent = await sendSms(mobile);
      if (sent.json().code !== 200) throw new Error(`sendSms failed: ${sent.body}`);
      const outbox = await get(`/sandbox/sms/outbox?mobile=${mobile}`);
      const messages = outbox.json().data as { code: string }[];
      return messages[messages.length - 1].code;
    },
    login,
    async tokenFor(body) {
      const reply = await login(body);
      const token = reply.json().data?.token;
      if (typeof token !== 'string') throw new Error(`sign-in failed: ${reply.body}`);
      return token;
    },
    get,
    post,
  };
}
