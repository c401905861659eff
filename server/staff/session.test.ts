/*
 * Drives console sign-in, the session guard and the lock-out over HTTP against one test server
 * with a clock the tests can move. A sign-in takes two requests: the password step returns a
 * pending cookie, and the second-factor step exchanges it, with an authenticator or recovery code,
 * for a session. Tests share the server and its database, so most create an account under a login
 * of their own. Moving the clock affects whatever the server holds, so a test signs in afresh
 * instead of relying on a session from an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../identity/testing';
import { STAFF_IDLE_MS } from './sessions';
import { cookieOf, createStaffTestServer, type StaffTestServer } from './testing';
import { totpCode } from './totp';

let server: StaffTestServer;

beforeAll(async () => {
  server = await createStaffTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs the demo student in through the app's own API, to get a token that is valid there and can
 * then be tried on the staff API.
 */
async function studentToken(): Promise<string> {
  const reply = await server.app.inject({ method: 'POST', url: '/mobileapi/login/login', payload: DEMO });
  return reply.json().data.token;
}

describe('signing in', () => {
  it('enrols the authenticator at the first sign-in and hands out ten recovery codes once', async () => {
    const { password } = await server.addAccount('first.time', 'editor');
    const first = await server.passwordStep('first.time', password);
    const enrolment = first.json().data.enrolment;
    // The secret shown to the new member must be the stored one, or the codes their authenticator
    // makes would never match.
    expect(enrolment.secret).toBe(await server.totpSecretOf('first.time'));
    expect(enrolment.uri).toMatch(/^otpauth:\/\/totp\/.*first\.time\?secret=/);
    expect(enrolment.qrSvg).toContain('<svg');

    // A new code is asked for at each sign-in, because one that was already used is refused.
    const second = await server.secondFactorStep(cookieOf(first), { code: await server.nextCode('first.time') });
    expect(second.json().data).toMatchObject({ staff: { login: 'first.time', role: 'editor' }, capabilities: expect.arrayContaining(['catalogue.edit']) });
    const codes: string[] = second.json().data.recoveryCodes;
    // Counted through a Set, so a repeated code would bring the number below ten.
    expect(new Set(codes).size).toBe(10);

    const again = await server.passwordStep('first.time', password);
    // Enrolment is offered until a second factor has been proved; after that the reply carries
    // null and the secret isn't shown again.
    expect(again.json().data.enrolment).toBeNull();
    const withCode = await server.secondFactorStep(cookieOf(again), { code: await server.nextCode('first.time') });
    expect(withCode.json().data.recoveryCodes).toBeNull();
  });

  it('takes each recovery code once, typed in any case and without its dash', async () => {
    const { password } = await server.addAccount('recovers', 'finance');
    const { recoveryCodes } = await server.signIn('recovers', password);
    const code = (recoveryCodes as string[])[3];
    // The typed form differs from the issued one in case and dash, so it passes only if both sides
    // are normalised before they are compared.
    const typed = code.replace('-', '').toLowerCase();
    const first = await server.passwordStep('recovers', password);
    expect((await server.secondFactorStep(cookieOf(first), { recoveryCode: typed })).json().code).toBe(200);
    const second = await server.passwordStep('recovers', password);
    // A second password step is needed because the first pending session ended with its success.
    // The code now comes in its issued spelling and must count as the same, already spent one.
    expect((await server.secondFactorStep(cookieOf(second), { recoveryCode: code })).json()).toMatchObject({ code: 400, msg: '验证码错误或已使用' });
  });

  it('refuses an authenticator code that was already used, and a wrong one', async () => {
    const { password } = await server.addAccount('replayed', 'support');
    await server.signIn('replayed', password);
    // Computed from the stored secret at the server's present time, which is the code `signIn` has
    // just spent; the clock must not move in between.
    const used = totpCode(await server.totpSecretOf('replayed'), server.clock.now());
    const attempt = await server.passwordStep('replayed', password);
    expect((await server.secondFactorStep(cookieOf(attempt), { code: used })).json().msg).toBe('验证码错误或已使用');
    expect((await server.secondFactorStep(cookieOf(attempt), { code: '000000' })).json().msg).toBe('验证码错误或已使用');
  });

  it.each(['code', 'recoveryCode'] as const)('lets one %s sign in once, even sent twice at the same moment', async (kind) => {
    // Lower-cased because the password route lower-cases what it receives: `recoveryCode` gives
    // `raced.recoverycode`.
    const login = `raced.${kind.toLowerCase()}`;
    const { password } = await server.addAccount(login, 'editor');
    const { recoveryCodes } = await server.signIn(login, password);
    // Each attempt gets a pending cookie of its own. With a shared one, the losers could be
    // refused because the pending session had ended, and the single use of the code would go
    // untested.
    const pendings = await Promise.all([1, 2, 3].map(async () => cookieOf(await server.passwordStep(login, password))));
    const value = kind === 'code' ? await server.nextCode(login) : (recoveryCodes as string[])[0];
    const replies = await Promise.all(pendings.map((cookie) => server.secondFactorStep(cookie, { [kind]: value })));
    // Which request wins is left open, so the codes are sorted before comparing: one 200 and two
    // 400s, in whatever order they came.
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([200, 400, 400]);
  });

  it('answers a wrong password and an unknown login alike', async () => {
    await server.addAccount('known', 'teacher');
    const wrong = await server.passwordStep('known', 'not-the-password', '10.1.0.1');
    const unknown = await server.passwordStep('nobody.here', 'not-the-password', '10.1.0.1');
    expect(wrong.json()).toEqual({ code: 400, msg: '账号或密码错误', data: null });
    // The whole envelope is compared, since any difference would tell a caller which logins exist.
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('gives the password step no access to the console: only the second factor makes a session', async () => {
    const { password } = await server.addAccount('halfway', 'admin');
    // The pending cookie has the same name and token format as a session cookie; only the stored
    // stage tells them apart, and that is what must give the 401.
    const pending = cookieOf(await server.passwordStep('halfway', password));
    const reply = await server.app.inject({ method: 'GET', url: '/adminapi/session', headers: { cookie: pending } });
    expect(reply.statusCode).toBe(401);
  });

  it('marks the cookie HttpOnly and SameSite=Strict, scoped to the staff API', async () => {
    const { password } = await server.addAccount('cookie.check', 'editor');
    const header = String((await server.passwordStep('cookie.check', password)).headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    expect(header).toMatch(/Path=\/adminapi/);
    expect(header).toMatch(/; Secure/);
  });

  it('leaves Secure off in development only, which runs on plain http', async () => {
    // Needs a server of its own, because the shared one runs in a mode that marks the cookie
    // Secure.
    const development = await createStaffTestServer({ configure: (config) => (config.mode = 'development') });
    try {
      const { password } = await development.addAccount('dev.cookie', 'editor');
      const header = String((await development.passwordStep('dev.cookie', password)).headers['set-cookie']);
      // Anchored at the end: Secure would be the last attribute, so nothing may follow
      // SameSite=Strict.
      expect(header).toMatch(/HttpOnly; SameSite=Strict$/);
    } finally {
      await development.close();
    }
  });

  it('keeps every staff reply out of caches', async () => {
    const session = await server.signedIn('support');
    // Three kinds of reply: a success, a refused sign-in and a 403, as `support` lacks
    // `staff.manage`. The header comes from a hook on sending, so refusals must carry it as well.
    for (const reply of [await server.get('/adminapi/session', session), await server.passwordStep('nobody.at.all', 'x'), await server.get('/adminapi/staff', session)]) {
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('ends the session at sign-out', async () => {
    const session = await server.signedIn('editor');
    expect((await server.post('/adminapi/session/sign-out', {}, session)).json().code).toBe(200);
    // The old cookie is sent again on purpose: the session has to be ended in the database, not
    // just dropped by the browser.
    expect((await server.get('/adminapi/session', session)).statusCode).toBe(401);
  });
});

describe('the session guard', () => {
  it('refuses a change without the CSRF token, or with another session\'s', async () => {
    const admin = await server.signedIn('admin');
    const other = await server.signedIn('admin');
    // `forged` differs from a real token in length and is turned away before the byte comparison;
    // the other session's token has the right length and must fail on its content.
    for (const csrf of [null, 'forged', other.csrfToken]) {
      const reply = await server.post('/adminapi/staff/add', { login: 'never.made', role: 'editor' }, admin, csrf);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().msg).toBe('页面已过期，请刷新后再试');
    }
    // A 403 alone wouldn't show that the guard ran before the write, so the table is checked for
    // the account.
    expect(await server.app.db.selectFrom('staff_accounts').select('id').where('login', '=', 'never.made').executeTakeFirst()).toBeUndefined();
    // The same session with its own token succeeds, which leaves the token as the reason for the
    // refusals above.
    expect((await server.post('/adminapi/staff/add', { login: 'now.made', role: 'editor' }, admin)).json().code).toBe(200);
  });

  it('never takes a student token on the staff API, nor a staff session on the student API', async () => {
    const token = await studentToken();
    const withStudentToken = await server.get('/adminapi/session', undefined, { authorization: token });
    expect(withStudentToken.statusCode).toBe(401);

    const staff = await server.signedIn('support');
    // Tokens are base64url without padding, so the only `=` is the one after the cookie name and
    // the second piece is the whole token.
    const staffToken = staff.cookie.split('=')[1];
    for (const headers of [{ cookie: staff.cookie }, { authorization: staffToken }]) {
      const reply = await server.app.inject({ method: 'GET', url: '/mobileapi/user/loginInfo', headers });
      expect(reply.json().code).toBe(666);
    }
  });

  it('ends a session after 30 minutes without a request, and keeps a used one alive', async () => {
    const session = await server.signedIn('finance');
    // Two waits of 29 minutes put the second request 58 minutes after sign-in, past the idle
    // limit, so it succeeds only because the first one renewed `last_seen_at`.
    server.clock.advance(STAFF_IDLE_MS - 60_000);
    expect((await server.get('/adminapi/session', session)).statusCode).toBe(200);
    server.clock.advance(STAFF_IDLE_MS - 60_000);
    expect((await server.get('/adminapi/session', session)).statusCode).toBe(200);
    // Exactly 30 minutes after the last request: the limit itself already counts as expired. About
    // 88 minutes have passed in all, far below the 12-hour limit, so idleness is the cause.
    server.clock.advance(STAFF_IDLE_MS);
    const expired = await server.get('/adminapi/session', session);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().msg).toBe('登录已过期，请重新登录');
  });

  it('ends the sessions of an account that is disabled or changes role', async () => {
    const admin = await server.signedIn('admin');
    for (const change of [{ url: '/adminapi/staff/disable', body: { disabled: true } }, { url: '/adminapi/staff/role', body: { role: 'support' } }]) {
      // Gives each case its own login from the URL's length and the body's first key:
      // `changed23disabled` and `changed20role`.
      const login = `changed${change.url.length}${Object.keys(change.body)[0]}`;
      const { id, password } = await server.addAccount(login, 'editor');
      const session = await server.signIn(login, password);
      expect((await server.post(change.url, { id: id.toString(), ...change.body }, admin)).json().code).toBe(200);
      // A role change ends the session as disabling does, so no session goes on with the rights of
      // the earlier role.
      expect((await server.get('/adminapi/session', session)).statusCode).toBe(401);
    }
  });
});

describe('lock-out', () => {
  it('pauses a login after five wrong tries, until an administrator unlocks it', async () => {
    const { id, password } = await server.addAccount('guessed', 'editor');
    const address = '10.9.0.1';
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await server.passwordStep('guessed', 'wrong', address)).json().msg).toBe('账号或密码错误');
    }
    // Wrong authenticator codes count as well.
    const pending = cookieOf(await server.passwordStep('guessed', password, address));
    expect((await server.secondFactorStep(pending, { code: '123456' }, address)).json().msg).toBe('验证码错误或已使用');
    // The password is correct here, so the refusal shows that a pause holds whatever the password
    // is.
    const paused = await server.passwordStep('guessed', password, address);
    expect(paused.json()).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' });
    expect(Number(paused.headers['retry-after'])).toBeGreaterThan(0);

    const admin = await server.signedIn('admin');
    const listed = await server.get(`/adminapi/staff?filters=${encodeURIComponent(JSON.stringify({ login: 'guessed' }))}`, admin);
    expect(listed.json().data.records).toMatchObject([{ login: 'guessed', locked: true }]);
    expect((await server.post('/adminapi/staff/unlock', { id: id.toString() }, admin)).json().code).toBe(200);
    // Same login, password and address, with the clock not moved by this test: the unlock is what
    // lets the sign-in through.
    expect((await server.passwordStep('guessed', password, address)).json().code).toBe(200);
  });
});
