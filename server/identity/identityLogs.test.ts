// The real server process, to read what it writes to its log: the SMS stand-in shows the code as
// a phone would, and nothing else ever holds a code, password or token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsCheckValue, utcDate } from './smsCheck';
import { startServer, type RunningServer } from '../testing/serverProcess';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ LOG_LEVEL: 'info' });
});

afterAll(async () => {
  // If startServer fails, `server` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await server?.stop();
});

async function call(method: string, path: string, body?: unknown, token?: string) {
  const reply = await fetch(server.url + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The envelope is returned without checking its code, so refused calls come back like accepted
  // ones. The cast covers both shapes of data used below, a token object and the outbox list.
  return (await reply.json()) as { code: number; data: { token?: string } & { code?: string }[] };
}

describe('identity logs', () => {
  it('show the sandbox SMS and the sign-ins, never a secret', async () => {
    const mobile = '13900008000';
    await call('POST', '/mobileapi/ut/sendSms', { mobile, se: smsCheckValue(mobile, utcDate(Date.now())) });
    const code = (await call('GET', `/sandbox/sms/outbox?mobile=${mobile}`)).data[0].code as string;
    const byCode = (await call('POST', '/mobileapi/login/login', { mobile, code })).data.token as string;
    const byPassword = (await call('POST', '/mobileapi/login/login', { mobile: '13800138000', password: 'Velmora2026' })).data
      .token as string;
    await call('POST', '/mobileapi/login/login', { mobile: '13800138000', password: 'Wrong-Guess-42' });
    // The token is part of the path here, so a request log that wrote the plain URL would give it
    // away.
    await call('GET', `/mobileapi/login/clearToken/${byCode}`, undefined, byCode);
    await call('POST', '/mobileapi/user/updateByIdOpen', { password: 'NewSecret-77' }, byPassword);
    // The output comes from another process; the pause lets its last lines arrive before they are
    // read.
    await new Promise((r) => setTimeout(r, 200));

    const output = server.output();
    const lines = output.split('\n');
    const smsLines = lines.filter((line) => line.includes('[sms]'));
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toContain(`[sms] to 139****8000: 您的验证码是 ${code}，5分钟内有效`);
    expect(output).toContain('signed in');
    expect(output).toContain('sign-in refused');
    // The SMS line is meant to show the code, so it is taken out before the search for secrets.
    const rest = lines.filter((line) => !line.includes('[sms]')).join('\n');
    for (const secret of [byCode, byPassword, 'Velmora2026', 'Wrong-Guess-42', 'NewSecret-77']) {
      expect(rest).not.toContain(secret);
    }
    // The lookarounds accept the code's digits inside a longer number: 123456 within the
    // timestamp-like 1712345678 is no leak, standing alone it is.
    expect(rest).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
  });
});
