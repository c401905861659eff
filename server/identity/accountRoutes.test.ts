/*
 * Sends requests to one identity server and checks each change twice: by the reply's envelope and
 * by the record that loginInfo reads back afterwards. The server, its database and its clock are
 * shared by all tests, so a test makes its own accounts from unused numbers instead of relying on
 * what an earlier one left. Accounts made here start without a password, which is why the password
 * tests first set one with a code. A refusal counts as proven only when the record, and where it
 * matters the session or the code, is still as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityTestServer, mobileSequence, DEMO, type IdentityTestServer } from './testing';
import { multipartBody } from '../testing/testServer';

let server: IdentityTestServer;
/**
 * One sequence serves the whole file. A number handed out twice would sign in to the account it
 * already has, since findOrCreateByMobile creates one only when no live account holds the number.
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
  // `id` is the exact text to send back; `record.id` has been through JSON.parse and is good only
  // for comparing with another parsed record. A 19-digit id is beyond 2^53 (16 digits), where
  // doubles skip integers.
  return { mobile, token, id, record: info.json().data, raw: info.body };
}

/**
 * Give `id` as text here, as newAccount returns it: turned into a JavaScript number it would lose
 * its last digits and name another user.
 */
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
 * The envelope's code is not checked, so this needs a token whose session is still live. After a
 * change that ends the session, sign in again first.
 */
const recordOf = async (token: string) => (await server.get('/mobileapi/user/loginInfo', token)).json().data;

// Each test may send codes to fresh numbers; the clock moves on so no send limit carries over.
beforeEach(() => server.clock.advance(60_000));

describe('GET /mobileapi/user/loginInfo', () => {
  it('answers the display fields only, with the 64-bit id as a bare JSON number', async () => {
    const { raw, record } = await newAccount();
    // The full key list is compared, so a field added to AccountRecord fails here until someone
    // decides that the app may see it.
    expect(Object.keys(record).sort()).toEqual(['hasPassword', 'id', 'img', 'invitationCode', 'mobile', 'name', 'nick']);
    expect(record.hasPassword).toBe(false);
    // Matched against the reply text, because a parsed value would show neither quotes around the
    // id nor lost digits.
    expect(raw).toMatch(/"id":\d{19},/);
    // Searches names and values of the whole reply, ignoring case. `hasPassword` does not trip it:
    // "hash" needs an h after "has", and there a P follows.
    expect(raw).not.toMatch(/scrypt|hash|cancel/i);
  });

  it('asks for sign-in without a live session', async () => {
    expect((await server.get('/mobileapi/user/loginInfo')).json().code).toBe(666);
    expect((await server.get('/mobileapi/user/loginInfo', 'not-a-token')).json().code).toBe(666);
  });
});

describe('POST /mobileapi/user/updateByIdOpen', () => {
  // The second nick is 9 characters between 4 spaces, 13 in all. It fits the limit of 10 only
  // because the spaces are trimmed before the length is counted.
  it.each([
    ['nick and name', { nick: '新昵称', name: '张三' }],
    ['nick alone', { nick: '  十个字的昵称呀呀呀  ' }],
  ])('changes %s of the own record', async (_label, change) => {
    const { token, id, record } = await newAccount();
    // The id is spliced in front of the serialized change, so `change` needs at least one field:
    // {nick: 'a'} gives {"id":1,"nick":"a"}, but {} would give {"id":1,}, which is not JSON.
    const reply = await updateWithBareId(id, change, token);
    expect(reply.json()).toEqual({ code: 200, msg: '修改成功', data: null });
    const expected = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v.trim()]));
    // Spreading the old record first also proves that fields outside the change kept their values,
    // such as `name` when only `nick` is sent.
    expect(await recordOf(token)).toEqual({ ...record, ...expected });
  });

  // Without a token the authorization header is left out altogether, so the upload is made signed
  // out and belongs to no user. The returned address is absolute; `new URL(...)` in the tests
  // below would throw on a bare path.
  const uploadPng = async (token?: string) => {
    const body = multipartBody('file', 'a.png', 'image/png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]));
    const headers = token === undefined ? body.headers : { ...body.headers, authorization: token };
    const reply = await server.app.inject({ method: 'POST', url: '/com/file/upload', payload: body.payload, headers });
    return reply.json().data.url as string;
  };

  // The pictures are functions because the rows are built while tests are collected, before
  // beforeAll has started the server. Each runs inside its test, where uploading is possible.
  it.each([
    ['another user\'s upload', async () => uploadPng((await newAccount()).token), false],
    ['an upload made signed out', async () => uploadPng(), false],
    ['the name of no stored file', async () => '/files/0123456789abcdef0123456789abcdef.png', false],
    ['the user\'s own upload', async (token: string) => uploadPng(token), true],
    ['the own upload by its path alone', async (token: string) => new URL(await uploadPng(token)).pathname, true],
  ])('takes as avatar %s: %s', async (_label, picture, accepted) => {
    const { token, record } = await newAccount();
    const img = await picture(token);
    const reply = await update({ img }, token);
    expect(reply.json()).toEqual(accepted ? { code: 200, msg: '修改成功', data: null } : { code: 400, msg: '头像地址不正确', data: null });
    // An accepted picture reads back exactly as it was sent, absolute address or bare path; a
    // refused one leaves the earlier value in place.
    expect((await recordOf(token)).img).toBe(accepted ? img : record.img);
  });

  it('marks an uploaded avatar as used by the account, and frees the old one when it changes', async () => {
    const { token, id } = await newAccount();
    // Finds the file by the last segment of its address, so an absolute address and a bare path
    // count the same. The count covers avatar uses by any account, which is enough here because
    // both files were uploaded just for this test.
    const usesOf = async (url: string) => {
      const rows = await server.app.db
        .selectFrom('file_uses as u')
        .innerJoin('files as f', 'f.id', 'u.file_id')
        .select('u.record_id')
        .where('u.kind', '=', 'avatar')
        .where('f.stored_name', '=', url.slice(url.lastIndexOf('/') + 1))
        .execute();
      return rows.length;
    };
    const first = await uploadPng(token);
    const second = await uploadPng(token);
    expect((await update({ id, img: first }, token)).json().code).toBe(200);
    expect([await usesOf(first), await usesOf(second)]).toEqual([1, 0]);
    // The second picture is sent as a path on purpose: the use must be recorded for that form too,
    // and the first file's use must go in the same change, turning [1, 0] into [0, 1].
    expect((await update({ id, img: new URL(second).pathname }, token)).json().code).toBe(200);
    expect([await usesOf(first), await usesOf(second)]).toEqual([0, 1]);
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
    const refusals = [
      await update({ id: victim.id, nick: '被改了' }, attacker.token),
      await updateWithBareId(victim.id, { nick: '被改了' }, attacker.token),
    ];
    for (const reply of refusals) expect(reply.json()).toEqual({ code: 403, msg: '无权修改该用户', data: null });
    // Both accounts are read back: the named user must be untouched, and the change must not have
    // landed on the sender's own row instead.
    expect((await recordOf(victim.token)).nick).toBe(victim.record.nick);
    expect((await recordOf(attacker.token)).nick).toBe(attacker.record.nick);
  });

  it.each([
    ['a 10 KB nickname', { nick: '长'.repeat(10_240), name: '新名字' }, '昵称长度为1-10个字符'],
    ['an empty nickname', { nick: '   ', img: '/files/new.png' }, '昵称长度为1-10个字符'],
    ['a 1,000-character password', { nick: '好昵称', password: 'p'.repeat(1000) }, '密码长度为6-16位'],
    ['a 5-character password', { password: '12345' }, '密码长度为6-16位'],
    ['an unsafe avatar', { nick: '好昵称', img: 'javascript:alert(1)' }, '头像地址不正确'],
    ['another site\'s picture as avatar', { img: 'https://tracker.example.test/pixel.png' }, '头像地址不正确'],
    ['a picture of another site\'s /files/ as avatar', { img: 'https://tracker.example.test/files/a.png' }, '头像地址不正确'],
    ['a bad number', { nick: '好昵称', mobile: '2360000' }, '手机号格式不正确'],
    ['a NUL in the nickname', { nick: '小林\u0000', name: '新名字' }, '昵称包含不支持的字符'],
    ['a lone surrogate in the nickname', { nick: '小林\ud800' }, '昵称包含不支持的字符'],
  ])('saves nothing of a change with %s', async (_label, change, msg) => {
    // Several rows pair a good field with a bad one, so a field written before the others were
    // checked would show up in the record. The password and number rows carry no code yet are
    // answered about length or format, which means the form of a value is checked before its
    // proof.
    const { token, id, record } = await newAccount();
    expect((await update({ id, ...change }, token)).json()).toMatchObject({ code: 400, msg });
    expect(await recordOf(token)).toEqual(record);
  });

  it('ignores fields it does not own (userId, status, invitationCode…)', async () => {
    const { token, id, record } = await newAccount();
    const demo = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const demoRecord = await recordOf(demo);
    const body = { id, nick: '只改昵称', userId: demoRecord.id, status: 9, invitationCode: 'HACKED', cancelled_at: 1 };
    expect((await update(body, token)).json().code).toBe(200);
    // The foreign invitationCode would show in this comparison. So would a stored cancelled_at,
    // because `record` finds only rows where it is null and loginInfo would then have no record to
    // answer.
    expect(await recordOf(token)).toEqual({ ...record, nick: '只改昵称' });
    expect(await recordOf(demo)).toEqual(demoRecord);
  });

  it('sets a first password with a code sent to the account\'s number: other sessions end, this one stays', async () => {
    const { mobile, token, id } = await newAccount();
    const other = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    expect((await update({ id, password: 'brandNew66' }, token)).json()).toEqual({ code: 400, msg: '请输入验证码', data: null });
    expect((await update({ id, password: 'brandNew66', currentCode: '000000' }, token)).json()).toEqual({
      code: 400,
      msg: '验证码错误或已过期',
      data: null,
    });
    // Requested only after the two refused tries, so neither of them can have used up this code or
    // counted against it.
    const currentCode = await server.codeFor(mobile);
    expect((await update({ id, password: 'brandNew66', currentCode }, token)).json().code).toBe(200);
    expect((await recordOf(token)).hasPassword).toBe(true);
    // The route passes the hash of the request's own token as keepTokenHash, so revokeSessions
    // skips that session and ends `other`.
    expect((await server.get('/mobileapi/user/loginInfo', other)).json().code).toBe(666);
    await server.tokenFor({ mobile, password: 'brandNew66' });
    // The code was used up by the change.
    expect((await update({ id, password: 'again666', currentCode }, token)).json().msg).toBe('验证码错误或已过期');
  });

  it('changes a set password only with the current one (or a code): a stolen session alone cannot', async () => {
    const { mobile, token, id } = await newAccount();
    // A new account has no password, so the first one is set with a code. From here on the account
    // is in the state this test is about.
    expect((await update({ id, password: 'firstPw1', currentCode: await server.codeFor(mobile) }, token)).json().code).toBe(200);
    const thief = await server.tokenFor({ mobile, password: 'firstPw1' });
    // An empty currentPassword is answered like a missing one, not as a wrong one; only 'guess-it'
    // counts as an actual guess.
    const refusals = [
      [await update({ id, password: 'stolen66' }, thief), '请输入当前密码'],
      [await update({ id, password: 'stolen66', currentPassword: 'guess-it' }, thief), '当前密码错误'],
      [await update({ id, password: 'stolen66', currentPassword: '' }, thief), '请输入当前密码'],
    ] as const;
    for (const [reply, msg] of refusals) expect(reply.json()).toEqual({ code: 400, msg, data: null });
    // Signing in with the refused password must fail too, which shows that no try stored it
    // despite the error reply.
    expect((await server.login({ mobile, password: 'stolen66' })).json().code).toBe(400);

    // The owner, with the current password: every other session ends (the thief's too), his stays.
    expect((await update({ id, password: 'secondPw2', currentPassword: 'firstPw1' }, token)).json().code).toBe(200);
    expect((await server.get('/mobileapi/user/loginInfo', thief)).json().code).toBe(666);
    expect((await server.get('/mobileapi/user/loginInfo', token)).json().code).toBe(200);
    await server.tokenFor({ mobile, password: 'secondPw2' });
    // Or with a code sent to the number, when the current password is forgotten.
    expect((await update({ id, password: 'thirdPw33', currentCode: await server.codeFor(mobile) }, token)).json().code).toBe(200);
    await server.tokenFor({ mobile, password: 'thirdPw33' });
  });

  it('pauses current-password guessing through a session like password sign-in', async () => {
    const { mobile, token, id } = await newAccount();
    expect((await update({ id, password: 'firstPw1', currentCode: await server.codeFor(mobile) }, token)).json().code).toBe(200);
    // The route hands request.ip to changeAccount, so all guesses come from one fixed address that
    // no other request in this file sets.
    const guess = (currentPassword: string) =>
      server.app.inject({
        method: 'POST',
        url: '/mobileapi/user/updateByIdOpen',
        remoteAddress: '10.44.0.1',
        headers: { authorization: token },
        payload: { id, password: 'stolen66', currentPassword },
      });
    for (let i = 0; i < 5; i += 1) expect((await guess(`guess-${i}`)).json().msg).toBe('当前密码错误');
    // The sixth try carries the right password and is still refused: after five wrong ones the
    // pause is decided before the password counts.
    const paused = await guess('firstPw1');
    expect(paused.json()).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
    // A missing header fails as well, since Number(undefined) is NaN and NaN is not greater than
    // 0.
    expect(Number(paused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('changes the number only with a code sent to the new number and one sent to the current number', async () => {
    const { mobile, token, id, record } = await newAccount();
    const otherDevice = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    const target = freshMobile();
    const code = await server.codeFor(target);
    // The new number's code alone is not enough: a stolen session must not move the account.
    expect((await update({ id, mobile: target, code }, token)).json()).toEqual({
      code: 400,
      msg: '请输入原手机号收到的验证码',
      data: null,
    });
    expect((await update({ id, mobile: target, code, currentCode: '000000' }, token)).json()).toEqual({
      code: 400,
      msg: '原手机号的验证码错误或已过期',
      data: null,
    });
    const currentCode = await server.codeFor(mobile);
    // A genuine code, but sent to a third number. hashCode digests "number:code" together, so it
    // does not match when checked for `target`.
    const foreignCode = await server.codeFor(freshMobile());
    expect((await update({ id, mobile: target, code: foreignCode, currentCode }, token)).json()).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    });
    expect((await recordOf(token)).mobile).toBe(record.mobile);
    // Neither code was used up by the refused tries.
    expect((await update({ id, mobile: target, code, currentCode }, token)).json().code).toBe(200);
    // Unlike a password change, a new number ends the requesting session too: applyChanges calls
    // revokeSessions without a token to keep.
    for (const ended of [token, otherDevice]) expect((await server.get('/mobileapi/user/loginInfo', ended)).json().code).toBe(666);
    // The old number no longer signs in to this account; the new one does.
    expect((await server.login({ mobile: record.mobile, password: 'whatever1' })).json().code).toBe(400);
    const byNewNumber = await server.tokenFor({ mobile: target, code: await server.codeFor(target) });
    // Equality with the old record shows that the new number leads to the same account, not to one
    // created at this sign-in, which would have its own invitation code. The nick still ends in
    // the old number's last four digits, as the change leaves it alone.
    expect(await recordOf(byNewNumber)).toEqual({ ...record, mobile: target });
  });

  it.each([
    ['no code', undefined],
    ['an empty code', ''],
    ['a blank code', '   '],
  ])('refuses a new number with %s and keeps the account as it was', async (_label, code) => {
    const { token, id, record } = await newAccount();
    // An undefined `code` is dropped by JSON, so the first row sends no such field. currentCode
    // was never sent to anyone, yet the answer is about the missing new code, so that is reported
    // first.
    expect((await update({ id, mobile: freshMobile(), code, currentCode: '123456' }, token)).json()).toEqual({
      code: 400,
      msg: '请输入验证码',
      data: null,
    });
    expect(await recordOf(token)).toEqual(record);
  });

  it('answers a wrong code alike for a free and a held number, so the answer tells nobody which is which', async () => {
    const holder = await newAccount();
    const { mobile, token, id } = await newAccount();
    // A valid proof for the current number leaves the new number's code as the only thing wrong in
    // both tries. Checking first whether the number is held would answer 409 for one of them.
    const currentCode = await server.codeFor(mobile);
    const free = await update({ id, mobile: freshMobile(), code: '000000', currentCode }, token);
    const held = await update({ id, mobile: holder.mobile, code: '000000', currentCode }, token);
    expect(held.json()).toEqual(free.json());
    expect(held.json()).toEqual({ code: 400, msg: '验证码错误或已过期', data: null });
  });

  it('refuses a held number to whoever proves it with its code, and keeps the code for the holder', async () => {
    const holder = await newAccount();
    const { mobile, token, id, record } = await newAccount();
    const code = await server.codeFor(holder.mobile);
    const currentCode = await server.codeFor(mobile);
    expect((await update({ id, mobile: holder.mobile, code, currentCode }, token)).json()).toEqual({
      code: 409,
      msg: '该手机号已被其他账号绑定',
      data: null,
    });
    expect(await recordOf(token)).toEqual(record);
    // The same code still signs the holder in, so the 409 was given without using it up.
    await server.tokenFor({ mobile: holder.mobile, code });
  });

  it('needs no code and ends no session when the number stays the same', async () => {
    const { mobile, token, id } = await newAccount();
    expect((await update({ id, mobile, nick: '同号' }, token)).json().code).toBe(200);
    // Reading with the old token proves the session survived. applyChanges ends all sessions
    // whenever `mobile` is defined, so an unchanged number must be dropped before it gets there.
    expect((await recordOf(token)).nick).toBe('同号');
  });
});
