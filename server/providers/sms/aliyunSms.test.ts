// Aliyun's SDK against the SMS stand-in over a real local connection: the signature the SDK makes
// is checked by the stand-in, and each of Aliyun's answers becomes the app's own words.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsCheckValue, utcDate } from '../../identity/smsCheck';
import { createIdentityTestServer, type IdentityTestServer } from '../../identity/testing';
import type { AliyunSmsKeys } from '../settings';
import { acs3Signature } from '../../sandbox/aliyunSmsApi';
import { AliyunSmsSender, smsEndpoint } from './aliyunSms';
import { SmsRefused, SMS_REFUSAL_TEXTS } from './smsSender';

/**
 * Filled in by beforeAll, so keysFor and outbox work only inside hooks and tests, not while the
 * file is being collected.
 */
let standIn: IdentityTestServer;
let production: IdentityTestServer;
let endpoint: string;
/** An address nobody listens on: a free port, taken and let go. */
let deadEndpoint: string;

const keysFor = (overrides: Partial<AliyunSmsKeys> = {}): AliyunSmsKeys => {
  const sms = standIn.app.providers.standIn?.sms;
  if (!sms) throw new Error('the stand-ins are off');
  return { accessKeyId: sms.accessKeyId, accessKeySecret: sms.accessKeySecret, signName: 'Velmorix', templateCode: 'SMS_000001', endpoint, ...overrides };
};
const outbox = async (mobile: string) => (await standIn.get(`/sandbox/sms/outbox?mobile=${mobile}`)).json().data as Array<{ code: string }>;

beforeAll(async () => {
  standIn = await createIdentityTestServer();
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  endpoint = `http://127.0.0.1:${address.port}`;
  const probe = createServer();
  // The port is read while the probe still holds it, because address() gives null once the server
  // is closed. Closing it then leaves a port that refuses connections.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const free = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  deadEndpoint = `http://127.0.0.1:${typeof free === 'object' && free ? free.port : 1}`;
  // A server in production mode whose SMS provider is Aliyun, pointed at the stand-in.
  production = await createIdentityTestServer({
    configure: (config) => {
      config.mode = 'production';
      config.sandboxesEnabled = false;
      config.providers = { sms: { kind: 'aliyun', keys: keysFor() } };
    },
  });
});

afterAll(async () => {
  await production?.close();
  await standIn?.close();
});

describe('SendSms through Aliyun\'s SDK', () => {
  it('is signed so the stand-in takes it, and the code arrives in its template', async () => {
    await new AliyunSmsSender(keysFor()).sendCode('13900000101', '482913');
    expect((await outbox('13900000101')).map((message) => message.code)).toEqual(['482913']);
  });

  // Gives the refusal's kind and provider code, or undefined when the message was accepted, so an
  // unexpected success fails the comparison. Errors other than SmsRefused are rethrown and show up
  // as themselves.
  const refusalOf = async (keys: AliyunSmsKeys, mobile: string) => {
    try {
      await new AliyunSmsSender(keys).sendCode(mobile, '123456');
    } catch (error) {
      if (error instanceof SmsRefused) return { kind: error.kind, code: error.providerCode };
      throw error;
    }
    return undefined;
  };

  it.each([
    ['a second message within a minute (Aliyun\'s flow control)', 'flowControl', 'isv.BUSINESS_LIMIT_CONTROL', () => keysFor()],
    ['a wrong access key secret', 'unavailable', 'SignatureDoesNotMatch', () => keysFor({ accessKeySecret: 'not-the-secret' })],
    ['an unknown access key', 'unavailable', 'InvalidAccessKeyId.NotFound', () => keysFor({ accessKeyId: 'LTAI-unknown' })],
    ['nobody listening', 'unavailable', 'ECONNREFUSED', () => keysFor({ endpoint: deadEndpoint })],
  ])('turns %s into "%s"', async (_label, kind, code, keys) => {
    // Uses up the number's allowance for the minute, so the flow-control row passes even when run
    // alone. In later rows this send may itself be refused, which is ignored; their bad keys or
    // dead endpoint must still give their own code, not the flow-control one.
    await new AliyunSmsSender(keysFor()).sendCode('13900000102', '111111').catch(() => undefined);
    expect(await refusalOf(keys(), '13900000102')).toEqual({ kind, code });
  });

  it('reads the endpoint setting as a host name or a full address', () => {
    expect(smsEndpoint('dysmsapi.aliyuncs.com')).toEqual({ protocol: 'https', endpoint: 'dysmsapi.aliyuncs.com' });
    // The port stays part of the endpoint, while the scheme and the trailing slash are taken off.
    expect(smsEndpoint('http://127.0.0.1:8081/')).toEqual({ protocol: 'http', endpoint: '127.0.0.1:8081' });
  });

  it('signs as Aliyun\'s V3 rule says: one changed query value changes the signature', () => {
    const request = { method: 'POST', path: '/', query: { PhoneNumbers: '13900000103', SignName: '签名' }, headers: { host: 'h', 'x-acs-action': 'SendSms' }, signedHeaders: ['host', 'x-acs-action'], body: '' };
    const signature = acs3Signature(request, 'secret');
    expect(signature).toMatch(/^[0-9a-f]{64}$/);
    // The copy differs from the first request in the last digit of one phone number only, so
    // nothing else can explain a different signature.
    expect(acs3Signature({ ...request, query: { ...request.query, PhoneNumbers: '13900000104' } }, 'secret')).not.toBe(signature);
  });
});

describe('SMS sign-in in production mode through the SMS stand-in', () => {
  // The check value is computed from the tested server's own clock, so its date agrees with that
  // server's time.
  const sendSms = (server: IdentityTestServer, mobile: string) =>
    server.app.inject({ method: 'POST', url: '/mobileapi/ut/sendSms', payload: { mobile, se: smsCheckValue(mobile, utcDate(server.clock.now())) } });

  it('sends the code through Aliyun, and the code signs the student in', async () => {
    const mobile = '13900000105';
    expect((await sendSms(production, mobile)).json()).toMatchObject({ code: 200 });
    const [message] = await outbox(mobile);
    const signedIn = await production.login({ mobile, code: message.code });
    expect(signedIn.json()).toMatchObject({ code: 200, data: { token: expect.any(String) } });
    // With sandboxes disabled, the production server does not serve the outbox route at all.
    expect((await production.get('/sandbox/sms/outbox?mobile=13900000105')).statusCode).toBe(404);
  });

  it('answers Aliyun\'s flow control with the app\'s words, never naming the code', async () => {
    const mobile = '13900000106';
    // Sent directly, not through `production`, so the refusal that follows comes from the
    // provider's limit for this number. Each test uses its own number to keep these limits apart.
    await new AliyunSmsSender(keysFor()).sendCode(mobile, '654321');
    const refused = await sendSms(production, mobile);
    expect(refused.json()).toMatchObject({ code: 429, msg: SMS_REFUSAL_TEXTS.flowControl });
    // No run of six digits may appear, which covers both the code sent above and the one just
    // refused.
    expect(refused.body).not.toMatch(/\d{6}/);
  });
});
