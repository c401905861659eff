/*
 * Drives the community endpoints over HTTP against one server with seeded data. The tests share
 * that server's database and clock and do not clean up, so those that need a user create fresh
 * accounts and then compare what different accounts can see or change. Ids are taken from the raw
 * reply text and sent back as strings, which keeps all their digits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityTestServer, mobileSequence, DEMO, type IdentityTestServer } from '../identity/testing';

let server: IdentityTestServer;
/**
 * Supplies the numbers for new accounts and invited friends. The registration tests depend on a
 * number having no account until they register it.
 */
const freshMobile = mobileSequence('1370000');

beforeAll(async () => {
  server = await createIdentityTestServer();
});

afterAll(async () => {
  await server.close();
});

// The server runs on a clock the tests move by hand, so time passes between tests only through
// this step.
beforeEach(() => server.clock.advance(60_000));

/**
 * Signs in with an SMS code for an unused number, then reads the account's id and invitation code
 * from its login info. The mobile is returned too, so that tests can check it never leaks into a
 * reply.
 */
async function newAccount() {
  const mobile = freshMobile();
  const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
  const info = await server.get('/mobileapi/user/loginInfo', token);
  // Read by pattern and not through `json()`, which would round an id beyond 2^53 and make later
  // lookups miss.
  const id = /"id":(\d+)/.exec(info.body)?.[1] as string;
  return { mobile, token, id, invitationCode: info.json().data.invitationCode as string };
}

/**
 * Ids in the order they appear in the body. The pattern includes the opening quote, so a key such
 * as "vmNoticeId" does not match.
 */
const rawIds = (body: string) => [...body.matchAll(/"id":(\d+)/g)].map((m) => m[1]);

describe('notes', () => {
  it('keeps each student\'s notes to themselves: another user\'s id is neither listed, changed nor deleted', async () => {
    const owner = await newAccount();
    const stranger = await newAccount();
    // The title is sent with spaces around it and expected back trimmed.
    const saved = await server.post('/mobileapi/note/insert', { title: ' 配方法 ', imgs: ['/files/abc.png'], con: '先提系数' }, owner.token);
    expect(saved.json()).toMatchObject({ code: 200 });
    const listed = await server.get('/mobileapi/note/my', owner.token);
    const [note] = listed.json().data;
    expect(note).toMatchObject({ title: '配方法', imgs: ['/files/abc.png'], con: '先提系数' });
    expect(note.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [noteId] = rawIds(listed.body);

    expect((await server.get('/mobileapi/note/my', stranger.token)).json().data).toEqual([]);
    // The stranger's request is valid in every other respect, so only ownership can cause the
    // refusal. It gets the same 404 as a deleted note would, which does not reveal that the note
    // exists.
    const change = await server.post('/mobileapi/note/updateById', { id: noteId, title: '改掉', imgs: [], con: '' }, stranger.token);
    expect(change.json()).toMatchObject({ code: 404, msg: '笔记不存在或已删除' });
    const removal = await server.get(`/mobileapi/note/deleteById/${noteId}`, stranger.token);
    expect(removal.json()).toMatchObject({ code: 404 });
    // Read again as the owner, to prove that neither refused call touched the note.
    expect((await server.get('/mobileapi/note/my', owner.token)).json().data[0].title).toBe('配方法');

    // An update replaces the whole note: the empty `imgs` removes the picture saved earlier.
    expect((await server.post('/mobileapi/note/updateById', { id: noteId, title: '配方', imgs: [], con: '' }, owner.token)).json().code).toBe(200);
    expect((await server.get('/mobileapi/note/my', owner.token)).json().data[0]).toMatchObject({ title: '配方', imgs: [] });
    expect((await server.get(`/mobileapi/note/deleteById/${noteId}`, owner.token)).json().code).toBe(200);
    expect((await server.get('/mobileapi/note/my', owner.token)).json().data).toEqual([]);
  });

  // The lengths sit one above the limits: 101 for a title limit of 100, 5001 for 5000. The last
  // row has no expected message, so for two pictures only the refusal itself is checked.
  it.each([
    [{ title: '   ', con: 'x' }, '请输入标题'],
    [{ title: 'x'.repeat(101) }, '标题不能超过100个字'],
    [{ title: '长文', con: '字'.repeat(5001) }, '题目说明不能超过5000个字'],
    [{ title: '坏图', imgs: ['javascript:alert(1)'] }, '图片地址无效，请重新上传'],
    [{ title: '两张', imgs: ['/files/a.png', '/files/b.png'] }, undefined],
  ])('refuses %j and saves nothing', async (body, msg) => {
    const { token } = await newAccount();
    const reply = (await server.post('/mobileapi/note/insert', body, token)).json();
    expect(reply.code).not.toBe(200);
    if (msg) expect(reply.msg).toBe(msg);
    // A refusal must happen before anything is written, so the new account's list has to stay
    // empty.
    expect((await server.get('/mobileapi/note/my', token)).json().data).toEqual([]);
  });

  // The accepted side of the limit: exactly 5000 characters must come back uncut.
  it('keeps a 5,000-character explanation whole', async () => {
    const { token } = await newAccount();
    const con = '解'.repeat(5000);
    expect((await server.post('/mobileapi/note/insert', { title: '长', imgs: [], con }, token)).json().code).toBe(200);
    expect((await server.get('/mobileapi/note/my', token)).json().data[0].con).toBe(con);
  });

  it('needs a signed-in user', async () => {
    expect((await server.get('/mobileapi/note/my')).json().code).toBe(666);
  });
});

describe('notices', () => {
  it('lists every notice, and the read set and the unread count follow the user\'s own reads', async () => {
    const reader = await newAccount();
    const other = await newAccount();
    const list = await server.get('/mobileapi/vmNotice/list', reader.token);
    const notices = list.json().data as Array<{ title: string; createTime: string }>;
    expect(notices.length).toBeGreaterThan(0);
    expect(notices[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [firstId] = rawIds(list.body);
    const unreadBefore = (await server.get('/com/utils/count/1', reader.token)).json().data;
    // A new account has read nothing, so its unread count equals the number of notices.
    expect(unreadBefore).toBe(notices.length);

    expect((await server.get(`/mobileapi/vmNotice/read/${firstId}`, reader.token)).json().code).toBe(200);
    // The same notice is read twice on purpose. The repeat must succeed without counting again:
    // with 5 notices the unread count goes to 4, not 3.
    expect((await server.get(`/mobileapi/vmNotice/read/${firstId}`, reader.token)).json().code).toBe(200);
    const read = await server.get('/mobileapi/vmNotice/selectByUserId', reader.token);
    expect(read.body).toContain(`"vmNoticeId":${firstId}`);
    expect((await server.get('/com/utils/count/1', reader.token)).json().data).toBe(notices.length - 1);
    // Reads are kept per user, so the second account's read set is still empty.
    expect((await server.get('/mobileapi/vmNotice/selectByUserId', other.token)).json().data).toEqual([]);
  });

  it('refuses an unknown notice and an unknown count kind', async () => {
    const { token } = await newAccount();
    expect((await server.get('/mobileapi/vmNotice/read/123', token)).json()).toMatchObject({ code: 404, msg: '消息不存在' });
    expect((await server.get('/com/utils/count/7', token)).json().code).toBe(400);
  });
});

describe('invitations', () => {
  it('shows an inviter\'s nickname and invitation code, never the number', async () => {
    const inviter = await newAccount();
    // Sent without a token: the inviter's card is available to a visitor who has no account yet.
    const reply = await server.post('/mobileapi/user/selectById', { id: inviter.id });
    expect(reply.json().data).toMatchObject({ invitationCode: inviter.invitationCode });
    expect(reply.body).not.toContain(inviter.mobile);
    // Comparing the full key list makes the test fail as soon as any further field is exposed,
    // even one the check on the mobile would miss.
    expect(Object.keys(reply.json().data).sort()).toEqual(['id', 'invitationCode', 'nick']);
    expect((await server.post('/mobileapi/user/selectById', { id: '42' })).json().code).toBe(404);
  });

  it('registers a friend only with the code sent to that number, links the inviter, and refuses a number that has an account', async () => {
    const inviter = await newAccount();
    const friend = freshMobile();
    const register = (body: Record<string, unknown>) => server.post('/mobileapi/user/register', body);
    // The SMS code travels in the field `img`, which each call below adds to this base.
    const base = { mobile: friend, invitationCode: inviter.invitationCode, supUserId: inviter.id };

    expect((await register({ ...base, img: '' })).json()).toMatchObject({ code: 400, msg: '请输入验证码' });
    const someoneElse = freshMobile();
    // A genuine code, but issued for a different number. It must be refused, or anyone could
    // register a number they do not hold.
    const codeOfAnotherNumber = await server.codeFor(someoneElse);
    expect((await register({ ...base, img: codeOfAnotherNumber })).json()).toMatchObject({ msg: '验证码错误或已过期' });

    const code = await server.codeFor(friend);
    expect((await register({ ...base, img: code })).json()).toMatchObject({ code: 200, msg: '注册成功' });
    const team = await server.get('/mobileapi/user/selectMyTeam', inviter.token);
    expect(team.json().data).toMatchObject({ inviteCode: inviter.invitationCode, total: 1 });
    // Only the first three and last four digits are shown: 13700000012 becomes 137****0012. The
    // next check makes sure the full number appears nowhere else in the reply.
    expect(team.json().data.records[0]).toMatchObject({ phone: `${friend.slice(0, 3)}****${friend.slice(-4)}`, registered: true });
    expect(team.body).not.toContain(friend);

    // Time moves on a minute before a second code is requested for the same number. That code is
    // valid, so the 409 can come only from the existing account.
    server.clock.advance(60_000);
    const again = await server.codeFor(friend);
    expect((await register({ ...base, img: again })).json()).toMatchObject({ code: 409, msg: '该手机号已注册，请直接登录' });
    server.clock.advance(60_000);
    const demoCode = await server.codeFor(DEMO.mobile);
    // A seeded account is refused just like one registered during the test.
    expect((await register({ mobile: DEMO.mobile, img: demoCode })).json().code).toBe(409);
  });

  // The inviter's id is real but the invitation code is not theirs. Registration still succeeds,
  // and the team total of 0 shows that no link was made.
  it('registers without an inviter when the link named none, and ignores a code that does not match the named inviter', async () => {
    const inviter = await newAccount();
    const friend = freshMobile();
    const reply = await server.post('/mobileapi/user/register', {
      mobile: friend,
      invitationCode: 'VMWRONG1',
      supUserId: inviter.id,
      img: await server.codeFor(friend),
    });
    expect(reply.json().code).toBe(200);
    expect((await server.get('/mobileapi/user/selectMyTeam', inviter.token)).json().data.total).toBe(0);
  });
});

describe('posters', () => {
  it('lists the seeded posters with their addresses', async () => {
    const posters = (await server.get('/mobileapi/user/userPosterInit')).json().data as Array<{ url: string }>;
    expect(posters.length).toBeGreaterThan(3);
    for (const poster of posters) expect(poster.url).toMatch(/^\/files\/.+\.svg$/);
  });
});

describe('exam results', () => {
  // A part of the name, a lone "%" and an overlong name must all find nothing. The "%" would match
  // every record if the name were used as a LIKE pattern.
  it('finds a record by the whole name only, for signed-in users, and serves its report pages', async () => {
    const { token } = await newAccount();
    expect((await server.post('/mobileapi/results/query', { name: '林小雨' })).json().code).toBe(666);
    expect((await server.post('/mobileapi/results/query', { name: '林' }, token)).json().data).toBeNull();
    expect((await server.post('/mobileapi/results/query', { name: '%' }, token)).json().data).toBeNull();
    expect((await server.post('/mobileapi/results/query', { name: '林'.repeat(1000) }, token)).json().data).toBeNull();

    // Spaces around the name are ignored, although the name itself must match in full.
    const found = await server.post('/mobileapi/results/query', { name: ' 林小雨 ' }, token);
    const record = found.json().data;
    expect(record).toMatchObject({ name: '林小雨', age: '15', sex: 2, shool: '明德实验中学', cls: '初三数学提高班' });
    // `fileName` holds the report pages as one comma-separated text. The number between "_" and
    // "." is the page, and the pages must be listed in order.
    const files = (record.fileName as string).split(',');
    expect(files.map((file) => /_(\d+)\./.exec(file)?.[1])).toEqual(['1', '2', '3']);

    const [recordId] = rawIds(found.body);
    expect((await server.post('/mobileapi/results/ok', { id: recordId }, token)).json().code).toBe(200);
    expect((await server.post('/mobileapi/results/ok', { id: '1' }, token)).json().code).toBe(404);

    // The third page is fetched with no token, using the name exactly as the record gave it,
    // escaped to form a single path segment.
    const page = await server.app.inject({ method: 'GET', url: `/html/${encodeURIComponent(files[2])}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('结营考试');
    expect(page.body).toContain('林小雨');
    const missing = await server.app.inject({ method: 'GET', url: '/html/nobody_1.html' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().msg).toBe('成绩报告不存在');
  });
});
