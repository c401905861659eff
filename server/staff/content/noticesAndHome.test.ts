/*
 * Drives the console's notice and home page endpoints on one test server and checks the outcome
 * through the endpoints students call. An editor session writes, while two student tokens read:
 * one holds a course grant, the other belongs to a number drawn from a sequence. The server, its
 * clock and its data are shared, so notices, a published home page and time moved forward carry
 * over from one test to the next. Unread counts and banners are therefore compared with a reading
 * taken just before the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, DEMO, mobileSequence, type IdentityTestServer } from '../../identity/testing';
import { signedInStaff, type StaffClient } from './testing';
import { exact, uploadedPicture } from './authoringFixtures';

let server: IdentityTestServer;
let editor: StaffClient;
let owner: string;
let stranger: string;
let ownedCourse: bigint;
const nextMobile = mobileSequence('1396543');

beforeAll(async () => {
  server = await createIdentityTestServer();
  editor = await signedInStaff(server.app, 'editor');
  owner = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
  const mobile = nextMobile();
  stranger = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
  const user = await server.app.db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow();
  ownedCourse = (await server.app.db.selectFrom('course_grants').select('course_id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).course_id;
});

afterAll(async () => {
  await server.close();
});

const body = <T>(reply: { body: string }) => exact<{ code: number; msg: string; data: T }>(reply.body);
const titles = async (token: string) => body<{ title: string }[]>(await server.get('/mobileapi/vmNotice/list', token)).data.map((notice) => notice.title);
const unread = async (token: string) => body<number>(await server.get('/com/utils/count/1', token)).data;

describe('notices written in the console', () => {
  it('reach everyone, or only the owners of the chosen courses, and count as unread', async () => {
    // Both counts are read before the first post, because earlier data may already hold unread
    // notices. Just the rise is checked: two for the owner, one for the stranger.
    const ownerUnread = await unread(owner);
    const strangerUnread = await unread(stranger);
    await editor.post('/adminapi/notices', { title: '全体通知', content: '春节放假安排', publish: 'now' });
    await editor.post('/adminapi/notices', { title: '课程学员通知', content: '直播课改期', publish: 'now', courseIds: [String(ownedCourse)] });
    expect(await titles(owner)).toEqual(expect.arrayContaining(['全体通知', '课程学员通知']));
    expect(await titles(stranger)).toContain('全体通知');
    expect(await titles(stranger)).not.toContain('课程学员通知');
    expect(await unread(owner)).toBe(ownerUnread + 2);
    expect(await unread(stranger)).toBe(strangerUnread + 1);
  });

  it('keeps a draft and a timed notice back until their time', async () => {
    const draft = body<{ id: string }>(await editor.post('/adminapi/notices', { title: '草稿通知', content: '尚未发布', publish: 'draft' })).data;
    const timed = body<{ id: string }>(await editor.post('/adminapi/notices', { title: '定时通知', content: '一小时后', publish: 'at', publishAt: server.clock.now() + 3_600_000 })).data;
    expect(await titles(stranger)).not.toEqual(expect.arrayContaining(['草稿通知']));
    expect(await titles(stranger)).not.toContain('定时通知');
    expect(body(await server.get(`/mobileapi/vmNotice/read/${draft.id}`, stranger)).code).toBe(404);
    // One millisecond past publishAt, so the result does not hang on whether the due moment itself
    // counts as reached.
    server.clock.advance(3_600_001);
    // An hour without a request ends a console session: the editor signs in again.
    editor = await signedInStaff(server.app, 'editor');
    expect(await titles(stranger)).toContain('定时通知');
    expect(await titles(stranger)).not.toContain('草稿通知');
    expect(body(await server.get(`/mobileapi/vmNotice/read/${timed.id}`, stranger)).code).toBe(200);
  });

  // Each row overrides part of an otherwise complete notice, so the expected message belongs to
  // the changed field. The title of 51 characters is one over the limit of 50, the content is a
  // single space to show that blank text counts as empty, and publishAt 1 lies one millisecond
  // after the epoch.
  it.each([
    ['no title', { title: '' }, 'title', '请填写标题'],
    ['a title too long', { title: '长'.repeat(51) }, 'title', '标题不能超过50个字'],
    ['no content', { content: ' ' }, 'content', '请填写内容'],
    ['a time in the past', { publish: 'at', publishAt: 1 }, 'publishAt', '定时发布的时间须晚于现在'],
    ['an unknown course', { courseIds: ['1234567890123456789'] }, 'courseIds', '请选择已有的课程'],
  ])('answers %s with a field message', async (_case, change, field, message) => {
    const reply = body<{ fields: Record<string, string> }>(await editor.post('/adminapi/notices', { title: '通知', content: '内容', publish: 'now', ...change }));
    expect(reply.data.fields[field]).toBe(message);
  });

  it('refuses a notice sent without the CSRF token and writes nothing', async () => {
    const before = await server.app.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // editor.post would add the x-csrf-token header by itself, so the request is built by hand
    // with just the session cookie. The 403 then stems from the absent token, not from an absent
    // session.
    const reply = await server.app.inject({ method: 'POST', url: '/adminapi/notices', headers: { cookie: editor.cookie }, payload: { title: '无令牌', content: '内容', publish: 'now' } });
    expect(reply.statusCode).toBe(403);
    const after = await server.app.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each([
    ['support', 200],
    ['teacher', 403],
    ['finance', 403],
  ] as const)('lets a %s write notices: %i', async (role, expected) => {
    const client = await signedInStaff(server.app, role);
    const reply = await client.post('/adminapi/notices', { title: `角色${role}`, content: '内容', publish: 'draft' });
    // A role refusal shows in the HTTP status, while an accepted post is judged by the code inside
    // the JSON envelope. The expression folds both into one number: teacher and finance give 403
    // from the status, support gives 200 from the body.
    expect(reply.statusCode === 403 ? 403 : body(reply).code).toBe(expected);
  });
});

describe('the home page draft', () => {
  const banners = async () => body<{ title: string }[]>(await server.post('/mobileapi/baner/list', { pcMobile: 2 })).data.map((banner) => banner.title);
  const hot = async () => body<{ records: { id: string }[] }>(await server.post('/mobileapi/course/queryPage', { current: 1, size: 50, showPosition: 1 })).data.records.map((course) => course.id);

  it('changes nothing students see until it is published', async () => {
    const picture = await uploadedPicture(server.app);
    const draft = body<{ version: number; document: { banners: { title: string }[]; sections: { hot: string[]; guess: string[]; recent: string[] } } }>(await editor.get('/adminapi/home')).data;
    const before = await banners();
    const hotBefore = await hot();
    const course = String(ownedCourse);
    // The course goes into hot and is filtered out of guess and recent, because a save that has
    // one course in two sections is refused, as the cases below show.
    const sections = {
      hot: [course],
      guess: draft.document.sections.guess.filter((id) => id !== course),
      recent: draft.document.sections.recent.filter((id) => id !== course),
    };
    const home = { ...draft.document, banners: [{ title: '新春特惠', img: picture, kind: 1, link: course }, ...draft.document.banners], sections };
    const saved = body<{ version: number }>(await editor.post('/adminapi/home/save', { version: draft.version, home }));
    expect(saved.code, saved.msg).toBe(200);
    expect(await banners()).toEqual(before);
    expect(await hot()).toEqual(hotBefore);
    expect(body<{ state: string }>(await editor.get('/adminapi/home')).data.state).toBe('changed');

    // The same save again, with the version read at the start. The first save moved the draft on,
    // so that version is out of date and gets 409; publishing has to use saved.data.version
    // instead.
    const stale = body(await editor.post('/adminapi/home/save', { version: draft.version, home }));
    expect(stale).toMatchObject({ code: 409, msg: '内容已被他人修改，请刷新后再试' });

    expect(body(await editor.post('/adminapi/home/publish', { version: saved.data.version })).code).toBe(200);
    // The new banner was put first in the draft and the earlier ones follow it, which holds
    // because the draft started out equal to what students saw. Hot is replaced, not extended, so
    // one course remains.
    expect(await banners()).toEqual(['新春特惠', ...before]);
    expect(await hot()).toEqual([course]);
  });

  // Each change replaces one top-level part of the draft. The field is a path into the document
  // with zero-based list positions, and for a clash it names the later of the two: guess rather
  // than hot, shortcuts.1 rather than shortcuts.0.
  it.each([
    ['one course in two sections', { sections: { hot: ['1900000000000000001'], guess: ['1900000000000000001'], recent: [] } }, 'sections.guess'],
    ['a banner without a picture', { banners: [{ title: '无图', img: '', kind: 4, link: 'https://example.com' }] }, 'banners.0.img'],
    ['a web banner that is not https', { banners: [{ title: '外链', img: '/files/00000000000000000000000000000000.png', kind: 4, link: 'javascript:alert(1)' }] }, 'banners.0.link'],
    ['two shortcuts of one name', { shortcuts: [{ name: '数学', img: '/files/00000000000000000000000000000000.png', classKey: '1' }, { name: '数学', img: '/files/00000000000000000000000000000000.png', classKey: '2' }] }, 'shortcuts.1.name'],
  ])('refuses %s', async (_case, change, field) => {
    // Read afresh for each case, so the version is current and the answer is 422 for the content,
    // not 409 for a stale version.
    const draft = body<{ version: number; document: Record<string, unknown> }>(await editor.get('/adminapi/home')).data;
    const reply = body<{ fields: Record<string, string> }>(await editor.post('/adminapi/home/save', { version: draft.version, home: { ...draft.document, ...change } }));
    expect(reply.code).toBe(422);
    expect(reply.data.fields[field]).toBeTruthy();
  });

  it('is not for a support account', async () => {
    const support = await signedInStaff(server.app, 'support');
    expect((await support.get('/adminapi/home')).statusCode).toBe(403);
  });
});
