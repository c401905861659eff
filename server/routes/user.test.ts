/*
 * Drives the signed-in user's own record over HTTP: reading it through loginInfo and changing it
 * through updateByIdOpen. One server and its data serve the whole run, so tests stay apart by
 * opening fresh accounts with newAccount, not by resetting anything. A typical case keeps the
 * record from before, sends a change through update or updateWithBareId, and compares what
 * recordOf reads back, so a stray change in any displayed field fails the test. Time is the
 * server's own clock, which tests move by hand before asking for a second code for the same
 * number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityTestServer, mobileSequence, DEMO, type IdentityTestServer } from '../identity/testing';
import { multipartBody } from '../testing';

let server: IdentityTestServer;
/**
 * Accounts outlive the test that made them, so a number must not be used twice: a second sign-in
 * with it would reach the earlier account.
 */
const freshMobile = mobileSequence('1360000');

beforeAll(async () => {
  server = await createIdentityTestServer();
});

afterAll(async () => {
  await server.close();
});

/** A new account signed in by code, with its token and record. */
async function newAccount() {
  const mobile = freshMobile();
  const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
  const info = await server.get('/mobileapi/user/loginInfo', token);
  // JSON.parse rounds a 19-digit id; the exact digits come from the reply text, as the app keeps them.
  const id = /"id":(\d+)/.exec(info.body)?.[1] as string;
  // `record.id` went through JSON.parse and may be rounded (1234567890123456789 becomes
  // 1234567890123456800), so it is good for comparing with another parsed record. A request that
  // has to name the account sends `id`, the digit text.
  return { mobile, token, id, record: info.json().data, raw: info.body };
}

const update = (body: Record<string, unknown>, token: string) => server.post('/mobileapi/user/updateByIdOpen', body, token);
/** The body with `id` written as a bare JSON number of all its digits. */
const updateWithBareId = (id: string, change: Record<string, unknown>, token: string) =>
  server.app.inject({
    method: 'POST',
    url: '/mobileapi/user/updateByIdOpen',
    headers: { authorization: token, 'content-type': 'application/json' },
    payload: `{"id":${id},${JSON.stringify(change).slice(1)}`,
  });
/**
 * Reads again through the endpoint, so a comparison shows what was stored and not what the update
 * reply claimed.
 */
const recordOf = async (token: string) => (await server.get('/mobileapi/user/loginInfo', token)).json().data;

// Each test may send codes to fresh numbers; the clock moves on so no send limit carries over.
beforeEach(() => server.clock.advance(60_000));

describe('GET /mobileapi/user/loginInfo', () => {
  it('answers the display fields only, with the 64-bit id as a bare JSON number', async () => {
    const { raw, record } = await newAccount();
    // The exact key list makes any additional field fail, whatever it is called; sorting keeps the
    // order of the keys out of the test.
    expect(Object.keys(record).sort()).toEqual(['id', 'img', 'invitationCode', 'mobile', 'name', 'nick']);
    // Checked on the raw text because parsing would hide the difference: a quoted id has a quote
    // after the colon and does not match.
    expect(raw).toMatch(/"id":\d{19},/);
    expect(raw).not.toMatch(/password|scrypt|hash|cancel/i);
  });

  it('asks for sign-in without a live session', async () => {
    expect((await server.get('/mobileapi/user/loginInfo')).json().code).toBe(666);
    expect((await server.get('/mobileapi/user/loginInfo', 'not-a-token')).json().code).toBe(666);
  });
});

describe('POST /mobileapi/user/updateByIdOpen', () => {
  // The last nickname is 9 characters inside 4 spaces, 13 in all. It passes the 1-10 limit, so
  // length is counted after trimming.
  it.each([
    ['img', { img: '/files/abc123.png' }],
    ['nick and name', { nick: '新昵称', name: '张三' }],
    ['nick alone', { nick: '  十个字的昵称呀呀呀  ' }],
  ])('changes %s of the own record', async (_label, change) => {
    const { token, id, record } = await newAccount();
    const reply = await updateWithBareId(id, change, token);
    expect(reply.json()).toEqual({ code: 200, msg: '修改成功', data: null });
    const expected = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v.trim()]));
    // Spreading the old record first also proves that fields missing from the change kept their
    // values.
    expect(await recordOf(token)).toEqual({ ...record, ...expected });
  });

  it('marks an uploaded avatar as used by the account, and frees the old one when it changes', async () => {
    const { token, id } = await newAccount();
    const uploadPng = async () => {
      const body = multipartBody('file', 'a.png', 'image/png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]));
      const reply = await server.app.inject({ method: 'POST', url: '/com/file/upload', payload: body.payload, headers: { ...body.headers, authorization: token } });
      return reply.json().data.url as string;
    };
    // The stored name is the last path segment of the address. pluck makes get return the bare
    // count instead of a row, and integers arrive as bigint, hence 1n and 0n below.
    const usesOf = (url: string) =>
      server.app.sqlite
        .prepare("SELECT COUNT(*) FROM file_uses u JOIN files f ON f.id = u.file_id WHERE u.kind = 'avatar' AND f.stored_name = ?")
        .pluck()
        .get(url.slice(url.lastIndexOf('/') + 1));
    const first = await uploadPng();
    const second = await uploadPng();
    expect((await update({ id, img: first }, token)).json().code).toBe(200);
    // Uploading alone creates no avatar use: the second file exists by now and still counts 0.
    expect([usesOf(first), usesOf(second)]).toEqual([1n, 0n]);
    // The first avatar was sent as the address the upload returned, this one as its path alone;
    // either form has to be traced to the stored file.
    expect((await update({ id, img: new URL(second).pathname }, token)).json().code).toBe(200);
    expect([usesOf(first), usesOf(second)]).toEqual([0n, 1n]);
  });

  it('takes the id as a number text too, and a missing id as the signed-in user', async () => {
    const { token, id } = await newAccount();
    expect((await update({ id, nick: '文本id' }, token)).json().code).toBe(200);
    expect((await recordOf(token)).nick).toBe('文本id');
    expect((await update({ nick: '无id' }, token)).json().code).toBe(200);
    expect((await recordOf(token)).nick).toBe('无id');
  });

  it('refuses to change another user, whatever id form names them', async () => {
    const victim = await newAccount();
    const attacker = await newAccount();
    // The id is tried as quoted text and as a bare number, since a comparison that handled just
    // one form would let the other through.
    const refusals = [
      await update({ id: victim.id, nick: '被改了' }, attacker.token),
      await updateWithBareId(victim.id, { nick: '被改了' }, attacker.token),
    ];
    for (const reply of refusals) expect(reply.json()).toEqual({ code: 403, msg: '无权修改该用户', data: null });
    expect((await recordOf(victim.token)).nick).toBe(victim.record.nick);
    // The sender's record is checked too: a refused change must not land on the session's own
    // account instead.
    expect((await recordOf(attacker.token)).nick).toBe(attacker.record.nick);
  });

  // Several rows join an acceptable field to the refused one, such as a new name beside an
  // overlong nickname. Saving field by field would leave that good half behind and show in the
  // record.
  it.each([
    ['a 10 KB nickname', { nick: '长'.repeat(10_240), name: '新名字' }, '昵称长度为1-10个字符'],
    ['an empty nickname', { nick: '   ', img: '/files/new.png' }, '昵称长度为1-10个字符'],
    ['a 1,000-character password', { nick: '好昵称', password: 'p'.repeat(1000) }, '密码长度为6-16位'],
    ['a 5-character password', { password: '12345' }, '密码长度为6-16位'],
    ['an unsafe avatar', { nick: '好昵称', img: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a bad number', { nick: '好昵称', mobile: '2360000' }, '手机号格式不正确'],
    ['a NUL in the nickname', { nick: '小林\u0000', name: '新名字' }, '昵称包含不支持的字符'],
    ['a lone surrogate in the nickname', { nick: '小林\ud800' }, '昵称包含不支持的字符'],
  ])('saves nothing of a change with %s', async (_label, change, msg) => {
    const { token, id, record } = await newAccount();
    expect((await update({ id, ...change }, token)).json()).toMatchObject({ code: 400, msg });
    expect(await recordOf(token)).toEqual(record);
  });

  it('ignores fields it does not own (userId, status, invitationCode…)', async () => {
    const { token, id, record } = await newAccount();
    const demo = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const demoRecord = await recordOf(demo);
    // `id` is the caller's own, so the request is accepted; the other fields must neither redirect
    // the change to the demo account nor reach the caller's record.
    const body = { id, nick: '只改昵称', userId: demoRecord.id, status: 9, invitationCode: 'HACKED', cancelled_at: 1 };
    expect((await update(body, token)).json().code).toBe(200);
    expect(await recordOf(token)).toEqual({ ...record, nick: '只改昵称' });
    expect(await recordOf(demo)).toEqual(demoRecord);
  });

  it('changes the password: other sessions end, this one stays', async () => {
    const { mobile, token, id } = await newAccount();
    // newAccount already had a code sent to this number, so the clock moves past the send limit
    // before the next one.
    server.clock.advance(60_000);
    const other = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    // The route hands the hash of the requesting token to applyChanges as the one to keep, which
    // is why `token` survives and `other` does not.
    expect((await update({ id, password: 'brandNew66' }, token)).json().code).toBe(200);
    expect((await server.get('/mobileapi/user/loginInfo', token)).json().code).toBe(200);
    expect((await server.get('/mobileapi/user/loginInfo', other)).json().code).toBe(666);
    await server.tokenFor({ mobile, password: 'brandNew66' });
  });

  it('binds a new number with a code sent to that number, and ends every session of the account', async () => {
    const { mobile, token, id, record } = await newAccount();
    server.clock.advance(60_000);
    const otherDevice = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    const target = freshMobile();
    const code = await server.codeFor(target);
    // A genuine code, but sent to a different number: a code counts only together with the number
    // that received it.
    const foreignCode = await server.codeFor(freshMobile());
    expect((await update({ id, mobile: target, code: foreignCode }, token)).json()).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    });
    expect((await recordOf(token)).mobile).toBe(record.mobile);
    // Also shows that the refused attempt above did not use up the right code.
    expect((await update({ id, mobile: target, code }, token)).json().code).toBe(200);
    // Unlike a password change, a new number ends the requesting session as well.
    for (const ended of [token, otherDevice]) expect((await server.get('/mobileapi/user/loginInfo', ended)).json().code).toBe(666);
    // The old number no longer signs in to this account; the new one does.
    expect((await server.login({ mobile: record.mobile, password: 'whatever1' })).json().code).toBe(400);
    server.clock.advance(60_000);
    const byNewNumber = await server.tokenFor({ mobile: target, code: await server.codeFor(target) });
    // The same id under the new number proves that this sign-in reached the old account and did
    // not open another.
    expect(await recordOf(byNewNumber)).toEqual({ ...record, mobile: target });
  });

  // Absent, empty and blank all count as no code, so the reply asks for one instead of calling it
  // wrong.
  it.each([
    ['no code', undefined],
    ['an empty code', ''],
    ['a blank code', '   '],
  ])('refuses a new number with %s and keeps the account as it was', async (_label, code) => {
    const { token, id, record } = await newAccount();
    expect((await update({ id, mobile: freshMobile(), code }, token)).json()).toEqual({ code: 400, msg: '请输入验证码', data: null });
    expect(await recordOf(token)).toEqual(record);
  });

  it('answers a wrong code alike for a free and a held number, so the answer tells nobody which is which', async () => {
    const holder = await newAccount();
    const { token, id } = await newAccount();
    const free = await update({ id, mobile: freshMobile(), code: '000000' }, token);
    const held = await update({ id, mobile: holder.mobile, code: '000000' }, token);
    // The route tries the code before it looks up who holds the number, so a wrong code ends both
    // requests at the same point.
    expect(held.json()).toEqual(free.json());
    expect(held.json()).toEqual({ code: 400, msg: '验证码错误或已过期', data: null });
  });

  it('refuses a held number to whoever proves it with its code, and keeps the code for the holder', async () => {
    const holder = await newAccount();
    const { token, id, record } = await newAccount();
    server.clock.advance(60_000);
    const code = await server.codeFor(holder.mobile);
    expect((await update({ id, mobile: holder.mobile, code }, token)).json()).toEqual({
      code: 409,
      msg: '该手机号已被其他账号绑定',
      data: null,
    });
    expect(await recordOf(token)).toEqual(record);
    // The same code still signs the holder in: the refusal threw inside the transaction, which
    // rolled back the code's use.
    await server.tokenFor({ mobile: holder.mobile, code });
  });

  it('needs no code and ends no session when the number stays the same', async () => {
    const { mobile, token, id } = await newAccount();
    // A number equal to the current one is dropped from the change by the route, so neither the
    // code check nor the ending of sessions applies.
    expect((await update({ id, mobile, nick: '同号' }, token)).json().code).toBe(200);
    expect((await recordOf(token)).nick).toBe('同号');
  });
});
