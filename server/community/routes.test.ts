/*
 * Runs the community routes end to end against one server that is started once and shared by every
 * case, together with its database and clock. Most cases sign up fresh accounts through
 * `newAccount`, so their notes, read marks and teams start empty; the exam result cases use the
 * seeded demo account, which owns a record. Replies are mostly judged by the `code` inside the
 * JSON envelope, while report pages are also judged by HTTP status and headers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityTestServer, mobileSequence, DEMO, type IdentityTestServer } from '../identity/testing';
import { NOTE_LIMITS, NOTE_MESSAGES } from './noteRules';
import { REPORT_ADDRESS_TTL_MS } from './reportAddress';
import { newId } from '../core/ids';
import { MAX_NOTE_PAGE_SIZE, NOTE_PAGE_SIZE } from './noteRoutes';
import { REPORT_NOT_FOUND_MESSAGE } from './resultRoutes';

let server: IdentityTestServer;
const freshMobile = mobileSequence('1370000');

beforeAll(async () => {
  server = await createIdentityTestServer();
});

afterAll(async () => {
  await server.close();
});

// The shared clock only moves forward, so the minutes and the longer jumps made inside cases add
// up over the run.
beforeEach(() => server.clock.advance(60_000));

/**
 * Signing in with a code is enough to create the account, so no separate registration is needed
 * here.
 */
async function newAccount() {
  const mobile = freshMobile();
  const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
  const info = await server.get('/mobileapi/user/loginInfo', token);
  // The id is cut from the raw text because `json()` would turn it into a JavaScript number, which
  // rounds integers beyond 2^53.
  const id = /"id":(\d+)/.exec(info.body)?.[1] as string;
  return { mobile, token, id, invitationCode: info.json().data.invitationCode as string };
}

/**
 * Collects ids as exact digit strings in reply order. The pattern needs the quote right before
 * `id`, so `"vmNoticeId":` does not match and a notice yields one entry.
 */
const rawIds = (body: string) => [...body.matchAll(/"id":(\d+)/g)].map((m) => m[1]);

/**
 * No case here uploads this file; the note cases depend on the address having the form of a stored
 * name.
 */
const PICTURE = `/files/${'a'.repeat(32)}.png`;
const notesOf = async (token: string, query = '') => (await server.get(`/mobileapi/note/my${query}`, token)).json().data;

describe('notes', () => {
  it('keeps each student\'s notes to themselves: another user\'s id is neither listed, changed nor deleted', async () => {
    const owner = await newAccount();
    const stranger = await newAccount();
    // The title is padded on purpose: `checkNote` trims it, and the listing below expects it
    // without the spaces.
    const saved = await server.post('/mobileapi/note/insert', { title: ' 配方法 ', imgs: [PICTURE], con: '先提系数' }, owner.token);
    expect(saved.json()).toMatchObject({ code: 200 });
    const listed = await server.get('/mobileapi/note/my', owner.token);
    const [note] = listed.json().data.records;
    expect(note).toMatchObject({ title: '配方法', imgs: [PICTURE], con: '先提系数' });
    expect(note.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [noteId] = rawIds(listed.body);

    expect((await notesOf(stranger.token)).records).toEqual([]);
    // Asking by id narrows the stranger's own notes instead of replacing the owner condition, so a
    // real id of someone else gives an empty page, not an error.
    expect((await notesOf(stranger.token, `?id=${noteId}`)).records).toEqual([]);
    const change = await server.post('/mobileapi/note/updateById', { id: noteId, title: '改掉', imgs: [], con: '' }, stranger.token);
    expect(change.json()).toMatchObject({ code: 404, msg: '笔记不存在或已删除' });
    const removal = await server.get(`/mobileapi/note/deleteById/${noteId}`, stranger.token);
    expect(removal.json()).toMatchObject({ code: 404 });
    // Reading the note back as its owner shows that the refused calls changed nothing, beyond
    // merely answering 404.
    expect((await notesOf(owner.token)).records[0].title).toBe('配方法');

    // The owner now makes the same kinds of call with the same id and succeeds, so the refusals
    // above came from ownership and not from a malformed request.
    expect((await server.post('/mobileapi/note/updateById', { id: noteId, title: '配方', imgs: [], con: '' }, owner.token)).json().code).toBe(200);
    expect((await notesOf(owner.token, `?id=${noteId}`)).records[0]).toMatchObject({ title: '配方', imgs: [] });
    expect((await server.get(`/mobileapi/note/deleteById/${noteId}`, owner.token)).json().code).toBe(200);
    expect((await notesOf(owner.token)).records).toEqual([]);
  });

  // Each length is one past its limit: 101 against 100 and 5001 against 5000. The last row has no
  // expected message because two pictures break `maxItems` in the route's schema, which rejects
  // the body before `checkNote` can supply a text.
  it.each([
    [{ title: '   ', con: 'x' }, '请输入标题'],
    [{ title: 'x'.repeat(101) }, '标题不能超过100个字'],
    [{ title: '长文', con: '字'.repeat(5001) }, '题目说明不能超过5000个字'],
    [{ title: '坏图', imgs: ['javascript:alert(1)'] }, '图片地址无效，请重新上传'],
    [{ title: '别处的图', imgs: ['https://elsewhere.example/files/x.png'] }, '图片地址无效，请重新上传'],
    [{ title: '别处的同名图', imgs: [`https://elsewhere.example${PICTURE}`] }, '图片地址无效，请重新上传'],
    [{ title: '两张', imgs: [PICTURE, PICTURE] }, undefined],
  ])('refuses %j and saves nothing', async (body, msg) => {
    const { token } = await newAccount();
    const reply = (await server.post('/mobileapi/note/insert', body, token)).json();
    expect(reply.code).not.toBe(200);
    if (msg) expect(reply.msg).toBe(msg);
    expect((await notesOf(token)).records).toEqual([]);
  });

  it('takes a picture of this server in either of the forms the file service hands out', async () => {
    const { token } = await newAccount();
    // The relative path and the same path under the public origin are both accepted; the table
    // above refuses that path under another host.
    for (const img of [PICTURE, `${server.config.publicOrigin}${PICTURE}`]) {
      expect((await server.post('/mobileapi/note/insert', { title: '图', imgs: [img], con: '' }, token)).json().code).toBe(200);
    }
  });

  it('keeps a 5,000-character explanation whole', async () => {
    const { token } = await newAccount();
    // Exactly at the limit, which passes because the check is `>`. Length is counted in
    // characters: this text takes 15,000 bytes in UTF-8.
    const con = '解'.repeat(5000);
    expect((await server.post('/mobileapi/note/insert', { title: '长', imgs: [], con }, token)).json().code).toBe(200);
    expect((await notesOf(token)).records[0].con).toBe(con);
  });

  it('sends the list in pages, the first without paging fields, and stops a student at the note cap', async () => {
    const { token, id } = await newAccount();
    const userId = BigInt(id);
    // Based on the real time, not the server's clock, because the insert route passes no time and
    // `insertNote` falls back to `Date.now()`. The 1,999 rows end at `at + 1998`, still about 998
    // seconds in the past, so a note added through the route sorts as the newest.
    const at = Date.now() - 1_000_000;
    // One row short of the cap, written straight to the table so that 1,999 requests are not
    // needed.
    const existing = Array.from({ length: NOTE_LIMITS.perUser - 1 }, (_, index) => ({
      id: newId(),
      user_id: userId,
      title: `笔记 ${index}`,
      con: '',
      created_at: at + index,
      updated_at: at + index,
    }));
    // Batches of 500 keep the bound parameters of a statement down: six columns make 3,000 values
    // per insert, in four inserts.
    for (let start = 0; start < existing.length; start += 500) await server.app.db.insertInto('notes').values(existing.slice(start, start + 500)).execute();

    // `insertNote` counts before it inserts: 1,999 held is below 2,000 and passes, then 2,000 held
    // is refused on the next call.
    expect((await server.post('/mobileapi/note/insert', { title: '最后一条', imgs: [], con: '' }, token)).json().code).toBe(200);
    const refused = (await server.post('/mobileapi/note/insert', { title: '多一条', imgs: [], con: '' }, token)).json();
    expect(refused).toMatchObject({ code: 400, msg: NOTE_MESSAGES.tooMany });
    expect(refused.msg).toContain(String(NOTE_LIMITS.perUser));

    const first = await notesOf(token);
    expect(first).toMatchObject({ total: NOTE_LIMITS.perUser, current: 1, size: NOTE_PAGE_SIZE, pages: NOTE_LIMITS.perUser / NOTE_PAGE_SIZE });
    // The route's note comes first, followed by indexes 1998 down to 1990, ten records in all.
    expect(first.records.map((note: { title: string }) => note.title)).toEqual(['最后一条', ...Array.from({ length: NOTE_PAGE_SIZE - 1 }, (_, i) => `笔记 ${NOTE_LIMITS.perUser - 2 - i}`)]);
    const second = await notesOf(token, `?current=2&size=${NOTE_PAGE_SIZE}`);
    // Page 2 skips ten records, the route's note and nine seeded ones, so it starts at index 1989.
    expect(second.records[0].title).toBe(`笔记 ${NOTE_LIMITS.perUser - 1 - NOTE_PAGE_SIZE}`);
    // An oversized `size` is cut to the maximum of 20 rather than refused.
    expect((await notesOf(token, '?size=100000')).records).toHaveLength(MAX_NOTE_PAGE_SIZE);
    // There are 200 pages of ten, so page 2000 lies far past the end and comes back empty without
    // an error.
    expect((await notesOf(token, `?current=${NOTE_LIMITS.perUser}`)).records).toEqual([]);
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
    // A new account has no marks, so every notice in its list counts as unread.
    expect(unreadBefore).toBe(notices.length);

    expect((await server.get(`/mobileapi/vmNotice/read/${firstId}`, reader.token)).json().code).toBe(200);
    // The second read of the same notice must succeed as well, and the count below must still fall
    // by one, not two.
    expect((await server.get(`/mobileapi/vmNotice/read/${firstId}`, reader.token)).json().code).toBe(200);
    const read = await server.get('/mobileapi/vmNotice/selectByUserId', reader.token);
    // Compared as text, so the id's digits are not rounded by JSON parsing.
    expect(read.body).toContain(`"vmNoticeId":${firstId}`);
    expect((await server.get('/com/utils/count/1', reader.token)).json().data).toBe(notices.length - 1);
    expect((await server.get('/mobileapi/vmNotice/selectByUserId', other.token)).json().data).toEqual([]);
  });

  it('refuses an unknown notice and an unknown count kind', async () => {
    const { token } = await newAccount();
    expect((await server.get('/mobileapi/vmNotice/read/123', token)).json()).toMatchObject({ code: 404, msg: '消息不存在' });
    // 7 is an integer and passes the schema; the handler itself refuses it, as it knows only kind
    // 1.
    expect((await server.get('/com/utils/count/7', token)).json().code).toBe(400);
  });
});

describe('invitations', () => {
  it('shows an inviter\'s nickname and invitation code, never the number', async () => {
    const inviter = await newAccount();
    const reply = await server.post('/mobileapi/user/selectById', { id: inviter.id });
    expect(reply.json().data).toMatchObject({ invitationCode: inviter.invitationCode });
    expect(reply.body).not.toContain(inviter.mobile);
    // Checking the exact set of keys makes the case fail when any further field is added to this
    // reply, which is sent without a sign-in.
    expect(Object.keys(reply.json().data).sort()).toEqual(['id', 'invitationCode', 'nick']);
    expect((await server.post('/mobileapi/user/selectById', { id: '42' })).json().code).toBe(404);
  });

  it('registers a friend only with the code sent to that number, links the inviter, and refuses a number that has an account', async () => {
    const inviter = await newAccount();
    const friend = freshMobile();
    const register = (body: Record<string, unknown>) => server.post('/mobileapi/user/register', body);
    // `img` is left out because this route reads the SMS code from that field; each call below
    // adds its own.
    const base = { mobile: friend, invitationCode: inviter.invitationCode, supUserId: inviter.id };

    expect((await register({ ...base, img: '' })).json()).toMatchObject({ code: 400, msg: '请输入验证码' });
    const someoneElse = freshMobile();
    // A genuine code, but issued to a different number, so the refusal shows that codes are bound
    // to the number they were sent to.
    const codeOfAnotherNumber = await server.codeFor(someoneElse);
    expect((await register({ ...base, img: codeOfAnotherNumber })).json()).toMatchObject({ msg: '验证码错误或已过期' });

    const code = await server.codeFor(friend);
    expect((await register({ ...base, img: code })).json()).toMatchObject({ code: 200, msg: '注册成功' });
    const team = await server.get('/mobileapi/user/selectMyTeam', inviter.token);
    expect(team.json().data).toMatchObject({ inviteCode: inviter.invitationCode, total: 1 });
    expect(team.json().data.records[0]).toMatchObject({ phone: `${friend.slice(0, 3)}****${friend.slice(-4)}`, registered: true });
    expect(team.body).not.toContain(friend);

    server.clock.advance(60_000);
    const again = await server.codeFor(friend);
    // The code is fresh and belongs to this number, so the 409 is due to the existing account
    // alone.
    expect((await register({ ...base, img: again })).json()).toMatchObject({ code: 409, msg: '该手机号已注册，请直接登录' });
    server.clock.advance(60_000);
    const demoCode = await server.codeFor(DEMO.mobile);
    expect((await register({ mobile: DEMO.mobile, img: demoCode })).json().code).toBe(409);
  });

  // In `resolveInviter` the id finds a live account whose code differs, so the code is looked up
  // by itself; nobody holds it and the result is undefined. Registration still goes through, and
  // the inviter's team stays at 0.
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
    // Checked first because the loop below would pass on an empty list.
    expect(posters.length).toBeGreaterThan(3);
    for (const poster of posters) expect(poster.url).toMatch(/^\/files\/.+\.svg$/);
  });
});

describe('exam results', () => {
  const query = async (name: string, token?: string) => server.post('/mobileapi/results/query', { name }, token);
  // Sends no token, as a browser outside the app would. Encoding keeps an altered name in one path
  // part, whatever characters it has.
  const reportPage = (fileName: string) => server.app.inject({ method: 'GET', url: `/html/${encodeURIComponent(fileName)}` });

  it('finds the account\'s own record by the whole name only; another family\'s child reads as nobody', async () => {
    const owner = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const stranger = (await newAccount()).token;
    expect((await query('林小雨')).json().code).toBe(666);
    // Covers a partial name, the two SQL `LIKE` wildcards, a name at the schema's full 1000
    // characters and one with no record. The route's config allows 20 lookups in 60 seconds and
    // the two cases here make 12 together, so keep count when adding more.
    for (const name of ['林', '%', '_', '林'.repeat(1000), '无此人']) expect((await query(name, owner)).json().data, name).toBeNull();

    const found = await query(' 林小雨 ', owner);
    const record = found.json().data;
    expect(record).toMatchObject({ name: '林小雨', age: '15', sex: 2, shool: '明德实验中学', cls: '初三数学提高班' });
    // The first `_<digits>.` in a handed-out name is the report number. The signature further on
    // may itself contain an underscore, so the first match is the one to take.
    expect((record.fileName as string).split(',').map((file) => /_(\d+)\./.exec(file)?.[1])).toEqual(['1', '2', '3']);

    // Records of other accounts: the same answer as a name that is not there.
    expect((await query('林小雨', stranger)).json()).toEqual((await query('无此人', stranger)).json());
    // The comparison above would also hold if both replies were the same error, so the null is
    // asserted separately.
    expect((await query('林小雨', stranger)).json().data).toBeNull();
    expect((await query('陈思远', owner)).json().data).toBeNull();

    const [recordId] = rawIds(found.body);
    // The record exists but belongs to another account, and the answer is the same 404 as for the
    // unknown id on the next line.
    expect((await server.post('/mobileapi/results/ok', { id: recordId }, stranger)).json().code).toBe(404);
    expect((await server.post('/mobileapi/results/ok', { id: '1' }, owner)).json().code).toBe(404);
    const opened = (await server.post('/mobileapi/results/ok', { id: recordId }, owner)).json();
    expect(opened.code).toBe(200);
    expect((opened.data.fileName as string).split(',')).toHaveLength(3);
  });

  it('serves a report page only on the name handed to the record\'s owner, unstored, until it expires', async () => {
    const owner = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const files = ((await query('林小雨', owner)).json().data.fileName as string).split(',');
    const page = await reportPage(files[2]);
    expect(page.statusCode, page.body).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('结营考试');
    expect(page.body).toContain('林小雨');

    const stored = (await server.app.db.selectFrom('exam_reports').select('file_name').where('file_name', 'like', 'VM20260101-%_3.html').executeTakeFirstOrThrow()).file_name;
    // A handed-out name ends in `.<user id>.<expiry>.<signature>.html`; the user id is taken out
    // so that the loop can alter it.
    const [, userId] = /\.(\d+)\.\d+\.[^.]+\.html$/.exec(files[2]) as RegExpExecArray;
    // Each name breaks one thing: no signature at all, the next user's id, an expiry one second
    // later, an `=` added to the signature, and a name never handed out. The changed expiry still
    // lies ahead, so only the signature can refuse it; the `=` fails the pattern, which wants
    // exactly 22 base64url characters.
    for (const altered of [
      stored,
      files[2].replace(`.${userId}.`, `.${BigInt(userId) + 1n}.`),
      files[2].replace(/\.(\d+)\.([^.]+)\.html$/, (_m, expires: string, sig: string) => `.${Number(expires) + 1}.${sig}.html`),
      files[2].replace(/\.html$/, '=.html'),
      'nobody_1.html',
    ]) {
      const refused = await reportPage(altered);
      expect(refused.statusCode, altered).toBe(404);
      // The handler sets this header before it knows whether there is a page, so refusals carry it
      // too.
      expect(refused.headers['cache-control']).toBe('no-store');
      expect(refused.json().msg).toBe(REPORT_NOT_FOUND_MESSAGE);
    }
    // The expiry is rounded down to whole seconds and so falls no later than one hour after
    // signing; the extra second puts the clock clearly past it. The name that was served above
    // must now be refused.
    server.clock.advance(REPORT_ADDRESS_TTL_MS + 1000);
    expect((await reportPage(files[2])).statusCode).toBe(404);
  });
});
