import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityServices } from './services';
import { createIdentityTestServer, mobileSequence, DEMO, type IdentityTestServer } from './testing';

let server: IdentityTestServer;
/** A number no other test in this file uses. */
const freshMobile = mobileSequence('1390000');

beforeAll(async () => {
  server = await createIdentityTestServer();
});

afterAll(async () => {
  await server.close();
});

const loginFrom = (remoteAddress: string, body: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/mobileapi/login/login', remoteAddress, payload: body });
const loginInfo = (token: string) => server.get('/mobileapi/user/loginInfo', token);

describe('POST /mobileapi/login/login', () => {
  it('signs in with the password and with a code, each time with a new token', async () => {
    const reply = await server.login({ mobile: DEMO.mobile, password: DEMO.password });
    expect(reply.json()).toMatchObject({ code: 200, msg: '登录成功', data: { token: expect.any(String) } });
    const byPassword = reply.json().data.token as string;
    expect(byPassword).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const code = await server.codeFor(DEMO.mobile);
    const byCode = await server.tokenFor({ mobile: DEMO.mobile, code });
    expect(byCode).not.toBe(byPassword);
    for (const token of [byPassword, byCode]) {
      expect((await loginInfo(token)).json().data).toMatchObject({ nick: '小林同学', mobile: DEMO.mobile });
    }
  });

  it('opens an account for an unknown number signing in with a code', async () => {
    const mobile = freshMobile();
    const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    const record = (await loginInfo(token)).json().data;
    expect(record).toMatchObject({ mobile, nick: `学员${mobile.slice(-4)}`, name: '', img: '' });
    expect(record.invitationCode).toMatch(/^VM[2-9A-HJ-NP-Z]{6}$/);

    // A second code sign-in finds the same account.
    server.clock.advance(60_000);
    const again = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    expect((await loginInfo(again)).json().data.id).toBe(record.id);
  });

  it('answers the same refusal whether or not the number has an account', async () => {
    const wrongPassword = { code: 400, msg: '手机号或密码错误', data: null };
    expect((await server.login({ mobile: DEMO.mobile, password: 'not-it-123' })).json()).toEqual(wrongPassword);
    expect((await server.login({ mobile: freshMobile(), password: 'not-it-123' })).json()).toEqual(wrongPassword);
    // A number that never received a code, and one that did.
    const wrongCode = { code: 400, msg: '验证码错误或已过期', data: null };
    expect((await server.login({ mobile: freshMobile(), code: '123456' })).json()).toEqual(wrongCode);
  });

  it.each([
    [{ mobile: '23800138000', password: 'x' }, '手机号格式不正确'],
    [{ mobile: '1380013800', code: '123456' }, '手机号格式不正确'],
    [{ mobile: '13800138000' }, '请输入验证码或密码'],
    [{ mobile: '13800138000', password: '', code: '' }, '请输入验证码或密码'],
  ])('refuses %j with %s', async (body, msg) => {
    expect((await server.login(body)).json()).toMatchObject({ code: 400, msg });
  });

  it('refuses a replayed code, an expired code and a code sent to another number', async () => {
    const mobile = freshMobile();
    const code = await server.codeFor(mobile);
    await server.tokenFor({ mobile, code });
    expect((await server.login({ mobile, code })).json().msg).toBe('验证码错误或已过期');

    server.clock.advance(60_000);
    const late = await server.codeFor(mobile);
    server.clock.advance(5 * 60_000);
    expect((await server.login({ mobile, code: late })).json().msg).toBe('验证码错误或已过期');

    const other = freshMobile();
    const foreign = await server.codeFor(other);
    server.clock.advance(60_000);
    expect((await server.login({ mobile, code: foreign })).json().msg).toBe('验证码错误或已过期');
    // The code still works for the number it was sent to.
    await server.tokenFor({ mobile: other, code: foreign });
  });

  it('keeps a code valid when someone asks for another, each good once', async () => {
    const mobile = freshMobile();
    const first = await server.codeFor(mobile);
    server.clock.advance(10_000);
    const second = await server.codeFor(mobile);
    await server.tokenFor({ mobile, code: first });
    expect((await server.login({ mobile, code: first })).json().msg).toBe('验证码错误或已过期');
    await server.tokenFor({ mobile, code: second });
  });

  it('pauses password sign-in of a number for the address that typed five wrong passwords', async () => {
    server.clock.advance(24 * 60 * 60_000); // earlier tests' failures on the demo number have lapsed
    for (let i = 0; i < 5; i += 1) {
      expect((await loginFrom('10.1.0.1', { mobile: DEMO.mobile, password: `wrong-${i}` })).json().msg).toBe('手机号或密码错误');
    }
    const paused = await loginFrom('10.1.0.1', { mobile: DEMO.mobile, password: DEMO.password });
    expect(paused.json()).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
    expect(Number(paused.headers['retry-after'])).toBeGreaterThan(0);
    // The owner is not locked out: another address signs in with the password, and a code works
    // even from the paused address.
    expect((await loginFrom('10.1.0.2', { mobile: DEMO.mobile, password: DEMO.password })).json().code).toBe(200);
    const code = await server.codeFor(DEMO.mobile);
    expect((await loginFrom('10.1.0.1', { mobile: DEMO.mobile, code })).json().code).toBe(200);
    server.clock.advance(15 * 60_000);
    expect((await loginFrom('10.1.0.1', { mobile: DEMO.mobile, password: DEMO.password })).json().code).toBe(200);
  });

  it('slows password guessing spread over many addresses with a growing wait, never a code', async () => {
    const mobile = freshMobile();
    const code = await server.codeFor(mobile);
    // Ten failures of the number cost no wait; past them each failure doubles the wait.
    for (let i = 0; i < 10; i += 1) expect((await loginFrom(`10.2.${i}.1`, { mobile, password: `guess-${i}` })).json().code).toBe(400);
    expect((await loginFrom('10.2.10.1', { mobile, password: 'guess-10' })).json().code).toBe(400);
    const waits: number[] = [];
    for (let i = 11; i < 15; i += 1) {
      const paused = await loginFrom(`10.2.${i}.1`, { mobile, password: `guess-${i}` });
      expect(paused.json().code).toBe(429);
      const wait = Number(paused.headers['retry-after']);
      waits.push(wait);
      server.clock.advance(wait * 1000);
      expect((await loginFrom(`10.2.${i}.1`, { mobile, password: `guess-${i}` })).json().code).toBe(400);
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    expect((await loginFrom('10.3.0.1', { mobile, code })).json().code).toBe(200);
  });

  it('never keeps the owner out for long: 30 wrong passwords from 6 addresses and 9 code requests by a stranger', async () => {
    const mobile = freshMobile();
    const owner = '10.8.0.1';
    const session = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    server.clock.advance(60_000);
    await server.post('/mobileapi/user/updateByIdOpen', { password: 'ownerPass1', currentCode: await server.codeFor(mobile) }, session);
    for (let address = 0; address < 6; address += 1) {
      for (let i = 0; i < 5; i += 1) await loginFrom(`10.9.${address}.1`, { mobile, password: `guess-${address}-${i}` });
    }
    for (let i = 0; i < 9; i += 1) {
      await server.sendSms(mobile, '10.9.9.9');
      server.clock.advance(60_000);
    }

    // The password waits minutes at most, then works.
    const password = await loginFrom(owner, { mobile, password: 'ownerPass1' });
    if (password.json().code !== 200) {
      expect(password.json()).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
      const wait = Number(password.headers['retry-after']);
      expect(wait).toBeLessThanOrEqual(15 * 60);
      server.clock.advance(wait * 1000);
      expect((await loginFrom(owner, { mobile, password: 'ownerPass1' })).json().code).toBe(200);
    }
    // The stranger used up the number's sends for the hour; the next hour a code reaches the owner.
    const held = await server.sendSms(mobile, owner);
    expect(held.json().code).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(60 * 60);
    server.clock.advance(Number(held.headers['retry-after']) * 1000);
    expect((await server.sendSms(mobile, owner)).json()).toEqual({ code: 200, msg: '验证码已发送', data: null });
    const outbox = (await server.get(`/sandbox/sms/outbox?mobile=${mobile}`)).json().data as { code: string }[];
    expect((await loginFrom(owner, { mobile, code: outbox[outbox.length - 1].code })).json().code).toBe(200);
  });

  it('keeps a pause through a flood of failures for other numbers', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 5; i += 1) await loginFrom('10.4.0.1', { mobile, password: `wrong-${i}` });
    const at = server.clock.now();
    for (let batch = 0; batch < 120; batch += 1) {
      const rows = Array.from({ length: 500 }, (_, j) => {
        const i = batch * 500 + j;
        return { id: BigInt(i + 1), mobile: `137${String(i).padStart(8, '0')}`, address: '10.5.0.1', failed_at: at };
      });
      await server.app.db.insertInto('password_failures').values(rows).execute();
    }
    await loginFrom('10.5.0.1', { mobile: freshMobile(), password: 'one-more-1' });
    expect((await loginFrom('10.4.0.1', { mobile, password: 'wrong-5' })).json().code).toBe(429);
  });

  it('lets five wrong codes wear out the code, without pausing the number', async () => {
    const mobile = freshMobile();
    const code = await server.codeFor(mobile);
    for (let i = 0; i < 5; i += 1) {
      expect((await server.login({ mobile, code: '999999' === code ? '999998' : '999999' })).json().code).toBe(400);
    }
    expect((await server.login({ mobile, code })).json().msg).toBe('验证码错误或已过期');
    server.clock.advance(60_000);
    await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
  });
});

describe('POST /mobileapi/login/resetPassword', () => {
  it('sets the new password with a valid code and ends every session of the account', async () => {
    const mobile = freshMobile();
    const session = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    server.clock.advance(60_000);
    const code = await server.codeFor(mobile);
    const reply = await server.post('/mobileapi/login/resetPassword', { mobile, code, password: 'newPass88' });
    expect(reply.json()).toMatchObject({ code: 200, msg: '密码重置成功' });
    expect((await loginInfo(session)).json().code).toBe(666);
    await server.tokenFor({ mobile, password: 'newPass88' });
    // The code was used up by the reset.
    expect((await server.post('/mobileapi/login/resetPassword', { mobile, code, password: 'other888' })).json().msg).toBe(
      '验证码错误或已过期',
    );
  });

  it.each([
    ['a short password', { password: '12345' }, '密码长度为6-16位'],
    ['a 1,000-character password', { password: 'x'.repeat(1000) }, '密码长度为6-16位'],
    ['a bad number', { mobile: '2390000' }, '手机号格式不正确'],
    ['a wrong code', { code: '000000' }, '验证码错误或已过期'],
  ])('refuses %s', async (_label, change, msg) => {
    const body = { mobile: DEMO.mobile, code: '000000', password: 'goodPass1', ...change };
    expect((await server.post('/mobileapi/login/resetPassword', body)).json()).toMatchObject({ code: 400, msg });
  });

  it('answers an unknown number with the code error, even with a valid code', async () => {
    const mobile = freshMobile();
    const code = await server.codeFor(mobile);
    const reply = await server.post('/mobileapi/login/resetPassword', { mobile, code, password: 'goodPass1' });
    expect(reply.json()).toMatchObject({ code: 400, msg: '验证码错误或已过期' });
    expect((await server.login({ mobile, password: 'goodPass1' })).json().msg).toBe('手机号或密码错误');
  });
});

describe('GET /mobileapi/login/clearToken/{token}', () => {
  it('ends the named session, and answers 200 again for a token that is gone', async () => {
    const mobile = freshMobile();
    const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    const other = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    expect((await server.get(`/mobileapi/login/clearToken/${token}`, token)).json().code).toBe(200);
    expect((await loginInfo(token)).json().code).toBe(666);
    expect((await server.get(`/mobileapi/login/clearToken/${token}`)).json().code).toBe(200);
    expect((await server.get('/mobileapi/login/clearToken/never-issued')).json().code).toBe(200);
    expect((await loginInfo(other)).json().code).toBe(200);
  });

  it('lets a signed-in caller end only its own sessions; without a header the token is proof enough', async () => {
    const mobile = freshMobile();
    const victim = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    const caller = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const refused = await server.get(`/mobileapi/login/clearToken/${victim}`, caller);
    expect(refused.json()).toMatchObject({ code: 403, msg: '无权注销该登录状态' });
    expect((await loginInfo(victim)).json().code).toBe(200);
    expect((await server.get(`/mobileapi/login/clearToken/${victim}`)).json().code).toBe(200);
    expect((await loginInfo(victim)).json().code).toBe(666);
  });
});

describe('POST /mobileapi/login/cancel', () => {
  const cancel = (token: string, body?: Record<string, unknown>) => server.post('/mobileapi/login/cancel', body ?? {}, token);

  it('needs a code sent to the account\'s number; then ends every session and erases the personal data', async () => {
    const mobile = freshMobile();
    const first = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    await server.post('/mobileapi/user/updateByIdOpen', { nick: '要注销的', password: 'secret88', currentCode: await server.codeFor(mobile) }, first);
    const second = await server.tokenFor({ mobile, password: 'secret88' });
    const oldId = (await loginInfo(first)).json().data.id;

    // A session alone cancels nothing: no code, a blank code, a wrong code, another number's code.
    const foreign = freshMobile();
    const foreignCode = await server.codeFor(foreign);
    const refusals = [
      [await server.get('/mobileapi/login/cancel', second), '请输入验证码'],
      [await cancel(second), '请输入验证码'],
      [await cancel(second, { code: '  ' }), '请输入验证码'],
      [await cancel(second, { code: '000000' }), '验证码错误或已过期'],
      [await cancel(second, { code: foreignCode }), '验证码错误或已过期'],
    ] as const;
    for (const [reply, msg] of refusals) expect(reply.json()).toEqual({ code: 400, msg, data: null });
    expect((await loginInfo(second)).json().data.nick).toBe('要注销的');

    const code = await server.codeFor(mobile);
    expect((await cancel(second, { code })).json()).toEqual({ code: 200, msg: '注销成功', data: null });
    for (const token of [first, second]) expect((await loginInfo(token)).json().code).toBe(666);
    expect((await cancel(second, { code })).json().code).toBe(666);
    expect((await server.login({ mobile, password: 'secret88' })).json().msg).toBe('手机号或密码错误');

    const row = await server.app.db.selectFrom('users').selectAll().where('id', '=', BigInt(oldId)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nick: '', name: '', img: '', mobile: '', password_hash: null });
    expect(row.cancelled_at).not.toBeNull();

    const fresh = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    const record = (await loginInfo(fresh)).json().data;
    expect(record.id).not.toBe(oldId);
    expect(record.nick).toBe(`学员${mobile.slice(-4)}`);
  });
});

describe('account creation under concurrency', () => {
  it('makes one account when many sign-ins of a new number arrive at once', async () => {
    const mobile = freshMobile();
    const { accounts } = identityServices(server.app);
    const made = await Promise.all(Array.from({ length: 20 }, () => accounts.findOrCreateByMobile(mobile)));
    expect(new Set(made.map((account) => account.id)).size).toBe(1);
    expect(made.filter((account) => account.created)).toHaveLength(1);
    const rows = await server.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
  });
});
