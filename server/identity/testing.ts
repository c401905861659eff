// Test support for the identity endpoints: a test server whose identity clock the test moves,
// short-hands for sending a code (read back from the SMS outbox) and signing in, and a fixture for
// the use-cases, which are called without a request.
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { newId } from '../core/ids';
import { createTestServer, type TestServer, type TestServerOptions } from '../testing/testServer';
import { generateCode } from './codes';
import { hashPassword } from './passwords/hashing';
import { identityServices, type IdentityServices } from './services';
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

/** Use-case tests call the identity services directly, with accounts and codes made the same way. */
export interface IdentityFixture {
  identity: IdentityServices;
  /** An account of `mobile`, with `password` when given. */
  account(mobile: string, password?: string): Promise<bigint>;
  /** Records a code for `mobile` as if the SMS went out, from an address no other send used. */
  code(mobile: string): Promise<string>;
  /** Whether `code` would still prove `mobile` (it is neither used up nor worn out). */
  codeStillValid(mobile: string, code: string): Promise<boolean>;
  /** A picture stored as if `ownerId` had uploaded it; its address as the app would send it. */
  storedPicture(ownerId: bigint): Promise<string>;
  /** The addresses of the files the account's avatar uses. */
  avatarUses(userId: bigint): Promise<string[]>;
}

export function identityFixture(server: TestServer): IdentityFixture {
  const identity = identityServices(server.app);
  let sends = 0;
  return {
    identity,
    async account(mobile, password) {
      const { id } = await identity.accounts.findOrCreateByMobile(mobile);
      if (password !== undefined) await identity.accounts.resetPassword(id, await hashPassword(password));
      return id;
    },
    async code(mobile) {
      const code = generateCode();
      sends += 1;
      const refusal = await identity.codes.recordSend(mobile, `10.9.${Math.floor(sends / 250)}.${(sends % 250) + 1}`, code);
      if (refusal) throw new Error(`code for ${mobile} refused: ${refusal.reason}`);
      return code;
    },
    async codeStillValid(mobile, code) {
      return (await identity.codes.verify(identity.db, mobile, code)) !== undefined;
    },
    async storedPicture(ownerId) {
      const storedName = `${randomBytes(16).toString('hex')}.png`;
      await identity.db
        .insertInto('files')
        .values({ id: newId(), stored_name: storedName, mime: 'image/png', size: 8, owner_user_id: ownerId, created_at: identity.now(), uploaded_from: '10.9.0.1' })
        .execute();
      return `/files/${storedName}`;
    },
    async avatarUses(userId) {
      const uses = await identity.db
        .selectFrom('file_uses')
        .innerJoin('files', 'files.id', 'file_uses.file_id')
        .select('files.stored_name')
        .where('file_uses.kind', '=', 'avatar')
        .where('file_uses.record_id', '=', userId)
        .execute();
      return uses.map((use) => `/files/${use.stored_name}`);
    },
  };
}
