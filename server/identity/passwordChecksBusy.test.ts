// Sign-in while the password pool has its fill of checks: 429 at once with retry-after, and the
// refused attempt counts against nobody.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createIdentityTestServer, DEMO, type IdentityTestServer } from './testing';
import { PAIR_FAILURE_RULE } from './passwordFailures';
import { PASSWORD_CHECKS_BUSY_MESSAGE, PasswordChecksBusyError, passwordChecksBusy, verifyPassword } from './passwords/hashing';

vi.mock('./passwords/hashing', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./passwords/hashing')>();
  return { ...actual, passwordChecksBusy: vi.fn(() => false), verifyPassword: vi.fn(actual.verifyPassword) };
});

let server: IdentityTestServer;

beforeAll(async () => {
  server = await createIdentityTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('sign-in while password checks are full', () => {
  it('answers 429 with retry-after at once, and the owner signs in once there is room', async () => {
    vi.mocked(passwordChecksBusy).mockReturnValue(true);
    for (let i = 0; i <= PAIR_FAILURE_RULE.limit; i += 1) {
      const reply = await server.login({ mobile: DEMO.mobile, password: DEMO.password });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 429, msg: PASSWORD_CHECKS_BUSY_MESSAGE, data: null });
      expect(reply.headers['retry-after']).toBe('2');
    }
    vi.mocked(passwordChecksBusy).mockReturnValue(false);
    expect((await server.login({ mobile: DEMO.mobile, password: DEMO.password })).json()).toMatchObject({ code: 200, msg: '登录成功' });
  });

  it('answers the same when the pool fills between the question and the check, or sheds the check later', async () => {
    for (let i = 0; i <= PAIR_FAILURE_RULE.limit; i += 1) {
      vi.mocked(verifyPassword).mockRejectedValueOnce(new PasswordChecksBusyError());
      const reply = await server.login({ mobile: DEMO.mobile, password: DEMO.password });
      expect(reply.json()).toEqual({ code: 429, msg: PASSWORD_CHECKS_BUSY_MESSAGE, data: null });
      expect(reply.headers['retry-after']).toBe('2');
    }
    // None of the refused attempts was checked, so none counts against the number.
    expect((await server.login({ mobile: DEMO.mobile, password: DEMO.password })).json()).toMatchObject({ code: 200, msg: '登录成功' });
  });
});
