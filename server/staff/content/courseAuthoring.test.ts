/*
 * Drives the course authoring routes over HTTP against one test server and checks the results
 * through the student routes, the staff routes and the database. The server, the signed-in editor
 * and one uploaded picture are made once and shared, so courses made by one test are still there
 * for the next. Course names therefore have to differ between tests, because a second course of
 * the same name is refused. Creating a course yields an id and a version, and a later save,
 * publish, withdraw or delete sends the version it was based on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, DEMO, type IdentityTestServer } from '../../identity/testing';
import { signedInStaff, type StaffClient } from './testing';
import { courseForm, exact, uploadedPicture } from './authoringFixtures';
import { STALE_VERSION_MESSAGE } from './changes';

let server: IdentityTestServer;
let editor: StaffClient;
/**
 * Address of a picture this server really stored. A form with an address that names no stored file
 * is refused, so forms that should pass use this one.
 */
let cover: string;

// The server has to come first: signing in and uploading both go through its app.
beforeAll(async () => {
  server = await createIdentityTestServer();
  editor = await signedInStaff(server.app, 'editor');
  cover = await uploadedPicture(server.app);
});

afterAll(async () => {
  await server.close();
});

/**
 * The outcome is read from `code` in the body. The role tests also look at the HTTP status,
 * because a refusal can show there.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * T is the caller's claim about the data and is not checked at run time, so a wrong type argument
 * shows up only when an expectation fails.
 */
const body = <T>(reply: { body: string }) => exact<Envelope<T>>(reply.body);

/**
 * Posts a form and insists that it is accepted, with the server's `msg` as the assertion text so
 * that a failed setup tells why. Tests that expect a refusal post for themselves. The version
 * returned is the one the first change must carry.
 */
async function create(client: StaffClient, form: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const reply = body<{ id: string; version: number }>(await client.post('/adminapi/courses', { course: form, ...extra }));
  expect(reply.code, reply.msg).toBe(200);
  return reply.data;
}

/**
 * The student routes as a visitor without a token sees them. What a buyer sees is read in the
 * withdrawal test, with a token.
 */
const student = {
  page: async (name: string) => {
    const reply = await server.app.inject({ method: 'POST', url: '/mobileapi/course/q', payload: { name } });
    return body<{ records: { id: string; name: string; price: number }[] }>(reply).data.records;
  },
  // Returns the whole envelope, unlike its neighbours, because tests check the 404 code as well as
  // the data.
  course: async (id: string) => body<{ name: string; price: number } | null>(await server.app.inject({ method: 'GET', url: `/mobileapi/course/selectById/${id}` })),
  chapters: async (id: string) => body<{ id: string; name: string }[]>(await server.app.inject({ method: 'GET', url: `/mobileapi/courseChapter/selectByCourseId/${id}` })).data,
  // `type` is a number from MATERIAL_KINDS: 2 asks for worked examples.
  material: async (courseId: string, chapterId: string, type: number) =>
    body<{ list: { title: string; description: string }[] }>(
      await server.app.inject({ method: 'POST', url: '/mobileapi/courseChapterInfo/selectByType', payload: { type, courseId, courseChapterId: chapterId } }),
    ).data.list,
};

describe('what students see of a course being authored', () => {
  it('shows nothing of a draft, the published version while edits wait, and the edits once published', async () => {
    const name = '草稿与发布：函数入门';
    const { id, version } = await create(editor, courseForm(cover, { name }));
    // A draft has to be hidden on both paths: the search finds nothing and the direct address
    // answers 404.
    expect(await student.page(name)).toEqual([]);
    expect((await student.course(id)).code).toBe(404);

    const published = body<{ version: number }>(await editor.post(`/adminapi/courses/${id}/publish`, { version }));
    expect(published.code, published.msg).toBe(200);
    const found = await student.page(name);
    // Students get the price in yuan. The audit test below sees the same default price as 19900
    // fen.
    expect(found.map((course) => course.price)).toEqual([199]);
    const chapters = await student.chapters(id);
    expect(chapters.map((chapter) => chapter.name)).toEqual(['第一章 图像与性质', '第二章 最值问题']);
    const examples = await student.material(id, chapters[0].id, 2);
    expect(examples).toEqual([expect.objectContaining({ title: '求顶点', description: '由 $y=a(x-h)^2+k$ 得顶点 $(h,k)$。' })]);

    // The chapters are read back because they now carry the ids the server gave them. Chapters
    // sent without ids would count as new, and the id comparison at the end would fail.
    const draft = body<{ document: ReturnType<typeof courseForm> & { chapters: { id: string; name: string }[] } }>(await editor.get(`/adminapi/courses/${id}`)).data.document;
    // Changes name, price and chapter order together, so each can be checked as hidden first and
    // visible later. The array is copied before `reverse`, which works in place and would
    // otherwise reorder the draft too.
    const renamed = { ...courseForm(cover, { name: `${name}（新版）`, price: '99.5' }), chapters: [...draft.chapters].reverse() };
    const saved = body<{ version: number; state: string }>(await editor.post(`/adminapi/courses/${id}/save`, { version: published.data.version, course: renamed }));
    expect(saved.data.state).toBe('changed');
    // The save has succeeded, yet students must still get the published name, price and chapter
    // order.
    expect((await student.course(id)).data).toMatchObject({ name, price: 199 });
    expect((await student.chapters(id)).map((chapter) => chapter.name)).toEqual(['第一章 图像与性质', '第二章 最值问题']);

    // The filter matches part of a name, here a piece of the new, still unpublished one. The next
    // expectation allows exactly one row, so no other course in the test database may have this
    // text in its name.
    const listed = body<{ records: { id: string; stateName: string }[] }>(await editor.get(`/adminapi/courses?filters=${encodeURIComponent(JSON.stringify({ name: '函数入门' }))}`));
    expect(listed.data.records.map((row) => [row.id, row.stateName])).toEqual([[id, '已发布（有未发布的修改）']]);

    // The reply is not checked here; a refused publish would show in the next line, where the old
    // name and price would still appear.
    await editor.post(`/adminapi/courses/${id}/publish`, { version: saved.data.version });
    expect((await student.course(id)).data).toMatchObject({ name: `${name}（新版）`, price: 99.5 });
    const reordered = await student.chapters(id);
    expect(reordered.map((chapter) => chapter.name)).toEqual(['第二章 最值问题', '第一章 图像与性质']);
    // Chapters keep their ids through a reorder, so progress and homework stay with them.
    expect(reordered.map((chapter) => chapter.id).sort()).toEqual(chapters.map((chapter) => chapter.id).sort());
  });

  it('takes a course down from every list while its owners keep it, and refuses to delete one that has buyers', async () => {
    const name = '下架测试课程';
    const { id, version } = await create(editor, courseForm(cover, { name }));
    const published = body<{ version: number }>(await editor.post(`/adminapi/courses/${id}/publish`, { version })).data;
    // Takes the second chapter. The end of this test expects its material to be open to the owner
    // and closed to a visitor without a token.
    const [paidChapter] = (await student.chapters(id)).slice(1);
    const token = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const owner = await server.app.db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow();
    // Gives the demo student the course by writing the grant straight into the table, with no
    // order behind it. Replies carry ids as strings while the column takes a bigint, hence the
    // conversion.
    await server.app.db.insertInto('course_grants').values({ user_id: owner.id, course_id: BigInt(id), source: 'purchase', order_id: null, created_at: Date.now() }).execute();

    // Delete is tried before withdraw, and both send the same version. The withdrawal succeeding
    // shows that a refused delete leaves the version as it was.
    const refused = body<null>(await editor.post(`/adminapi/courses/${id}/delete`, { version: published.version }));
    expect(refused.msg).toBe('该课程已有学员购买，不能删除，只能下架');
    const withdrawn = body<{ version: number }>(await editor.post(`/adminapi/courses/${id}/withdraw`, { version: published.version }));
    expect(withdrawn.code).toBe(200);
    expect(await student.page(name)).toEqual([]);
    expect((await student.course(id)).code).toBe(404);

    // From here on the requests carry the owner's token, and the course that just answered 404 to
    // a visitor must still be listed and readable.
    const owned = body<{ records: { name: string }[] }>(await server.post('/mobileapi/course/selectVs', { current: 1, size: 50, type: 2 }, token)).data.records;
    expect(owned.map((course) => course.name)).toContain(name);
    expect(body<{ name: string }>(await server.get(`/mobileapi/course/selectById/${id}`, token)).data.name).toBe(name);
    const material = { type: 1, courseId: id, courseChapterId: paidChapter.id };
    expect(body(await server.post('/mobileapi/courseChapterInfo/selectByType', material, token)).code).toBe(200);
    // The same request without the token, so the 200 above comes from who is asking and not from
    // the material being open to everyone.
    expect(body(await server.post('/mobileapi/courseChapterInfo/selectByType', material)).code).toBe(404);
  });

  it('refuses to delete a course that coupons name', async () => {
    const { id, version } = await create(editor, courseForm(cover, { name: '有优惠券的课程' }));
    const published = body<{ version: number }>(await editor.post(`/adminapi/courses/${id}/publish`, { version })).data;
    // The end date is worked out from the current year, so the campaign does not expire as time
    // passes. Its reply is checked next, because without a campaign the delete would have no
    // reason to be refused.
    const campaign = await editor.post('/adminapi/campaigns', { name: '兑换有优惠券的课程', kind: 'course', courseId: id, endsOn: `${new Date().getFullYear() + 1}-01-01`, total: 1, perStudent: 1 });
    expect(body(campaign).code).toBe(200);
    const refused = body<null>(await editor.post(`/adminapi/courses/${id}/delete`, { version: published.version }));
    expect(refused.msg).toBe('该课程有关联的优惠券，不能删除，只能下架');
    expect((await student.course(id)).code).toBe(200);
  });

  it('deletes a draft nobody bought, with everything it had', async () => {
    const { id, version } = await create(editor, courseForm(cover, { name: '将被删除的草稿' }));
    expect(body<null>(await editor.post(`/adminapi/courses/${id}/delete`, { version })).code).toBe(200);
    // Read through the staff route, since the student route answers 404 for any draft, deleted or
    // not.
    expect(body<null>(await editor.get(`/adminapi/courses/${id}`)).code).toBe(404);
  });
});

describe('two staff saving one course', () => {
  it('refuses the second save made on the same version, even when both arrive at once', async () => {
    const { id, version } = await create(editor, courseForm(cover, { name: '并发保存测试' }));
    // A second sign-in with the same role, so that the version is the one thing that can refuse
    // either save.
    const other = await signedInStaff(server.app, 'editor');
    // Both requests are sent before either reply is awaited, and both name the same version.
    // `Promise.all` keeps replies in request order, so index 0 belongs to the first subtitle
    // whichever finishes first.
    const replies = await Promise.all(
      ['甲的修改', '乙的修改'].map((subtitle, index) => (index === 0 ? editor : other).post(`/adminapi/courses/${id}/save`, { version, course: courseForm(cover, { name: '并发保存测试', subtitle }) })),
    );
    const envelopes = replies.map((reply) => body<{ version: number }>(reply));
    // Sorted because either save may win; what matters is one success and one conflict.
    expect(envelopes.map((envelope) => envelope.code).sort()).toEqual([200, 409]);
    expect(envelopes.find((envelope) => envelope.code === 409)?.msg).toBe(STALE_VERSION_MESSAGE);
    const winner = envelopes.findIndex((envelope) => envelope.code === 200);
    const draft = body<{ version: number; document: { subtitle: string } }>(await editor.get(`/adminapi/courses/${id}`)).data;
    // The version may rise by one step only: from 1 it would become 2, not 3. The stored subtitle
    // must be the winner's, which shows that the refused save wrote nothing over it.
    expect(draft).toMatchObject({ version: version + 1, document: { subtitle: winner === 0 ? '甲的修改' : '乙的修改' } });

    // The winning save has moved the course on, so publishing with the original version is refused
    // in the same words as a save.
    const late = body<null>(await editor.post(`/adminapi/courses/${id}/publish`, { version }));
    expect(late).toMatchObject({ code: 409, msg: STALE_VERSION_MESSAGE });
  });
});

describe('the audit log of a course edit', () => {
  it('names who changed which fields from what to what, from which address, in the same transaction', async () => {
    const { id, version } = await create(editor, courseForm(cover, { name: '审计测试课程' }));
    const draft = body<{ document: Record<string, unknown> }>(await editor.get(`/adminapi/courses/${id}`)).data.document;
    // The form takes prices as yuan text. `oldPrice` has to equal what the fixture already stored,
    // otherwise the entry would list a second changed field and the comparisons below would fail.
    await editor.post(`/adminapi/courses/${id}/save`, { version, course: { ...draft, price: '250', oldPrice: '299' } });
    // Limited to this course, since other tests write entries too. The id settles the order when
    // two entries share the same time.
    const entries = await server.app.db
      .selectFrom('staff_audit')
      .select(['action', 'staff_id', 'record_type', 'before_json', 'after_json', 'address'])
      .where('record_id', '=', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    expect(entries.map((entry) => entry.action)).toEqual(['course.create', 'course.save']);
    const save = entries[1];
    // `actorOf` takes the address from `request.ip`, which is the loopback address for these
    // in-process requests.
    expect(save).toMatchObject({ staff_id: editor.id, record_type: 'course', address: '127.0.0.1' });
    // Only the changed field is recorded, in fen: 199 yuan is 19900 before, and the '250' sent
    // above is 25000 after.
    expect(JSON.parse(save.before_json)).toEqual({ priceFen: 19900 });
    expect(JSON.parse(save.after_json)).toEqual({ priceFen: 25000 });

    // A refused save writes no entry.
    await editor.post(`/adminapi/courses/${id}/save`, { version, course: courseForm(cover, { name: '审计测试课程', price: '1' }) });
    const count = await server.app.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).where('record_id', '=', id).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(2);
  });
});

describe('roles on course actions', () => {
  it.each([
    ['admin', 'create', 200],
    ['editor', 'create', 200],
    ['teacher', 'create', 200],
    ['finance', 'create', 403],
    ['support', 'create', 403],
    ['admin', 'publish', 200],
    ['editor', 'publish', 200],
    ['teacher', 'publish', 403],
    ['support', 'publish', 403],
  ] as const)('%s may %s: %i', async (role, action, expected) => {
    const client = await signedInStaff(server.app, role);
    // A teacher publishes a course of their own, so the 403 comes from the role and not from
    // ownership. For the other roles the editor makes the course, because support may not create
    // one.
    const maker = role === 'teacher' ? client : editor;
    // Role and action are part of the name, so the rows do not collide on the duplicate name
    // check.
    const form = courseForm(cover, { name: `角色测试 ${role} ${action}` });
    const made = body<{ id: string; version: number }>(await (action === 'create' ? client : maker).post('/adminapi/courses', { course: form }));
    if (action === 'create') {
      expect(made.code).toBe(expected);
      return;
    }
    const reply = await client.post(`/adminapi/courses/${made.data.id}/publish`, { version: made.data.version });
    // A refusal by role may arrive as the HTTP status, which is looked at first; otherwise the
    // code in the envelope decides.
    expect(reply.statusCode === 403 ? 403 : body(reply).code).toBe(expected);
  });

  it('lets a teacher see and edit only the courses the teacher owns', async () => {
    const teacher = await signedInStaff(server.app, 'teacher');
    const own = await create(teacher, courseForm(cover, { name: '教师自己的课程' }));
    const others = await create(editor, courseForm(cover, { name: '别人的课程' }));
    const listed = body<{ records: { id: string }[] }>(await teacher.get('/adminapi/courses?pageSize=100')).data.records.map((row) => row.id);
    // An exact match, although the role table above has already created courses as a teacher. It
    // holds as long as `signedInStaff` gives each call an account of its own.
    expect(listed).toEqual([own.id]);
    expect((await teacher.get(`/adminapi/courses/${others.id}`)).statusCode).toBe(403);
    // Sends the current version and a valid form, so ownership is the one thing left to refuse.
    const save = await teacher.post(`/adminapi/courses/${others.id}/save`, { version: others.version, course: courseForm(cover, { name: '别人的课程' }) });
    expect(save.statusCode).toBe(403);
    expect(body(save).msg).toBe('没有权限');
  });
});

describe('bad input on the course form', () => {
  // Each row changes one thing in a valid form and names the field key and message expected.
  // Several sit just past a limit: 61 characters against 60, or 100000.01 against 100000. Keys of
  // nested fields carry the position, so the second of two chapters with one name is reported
  // under chapters.1.name.
  it.each([
    ['a missing name', { name: '  ' }, 'name', '请填写课程名称'],
    ['a name too long', { name: '长'.repeat(61) }, 'name', '课程名称不能超过60个字'],
    ['a negative price', { price: '-1' }, 'price', '价格不能为负数'],
    ['a price above ¥100,000', { price: '100000.01' }, 'price', '价格不能超过¥100,000'],
    ['three decimals', { price: '9.999' }, 'price', '价格最多保留两位小数'],
    ['a paid course at no price', { price: '0' }, 'price', '付费课程的价格必须大于0'],
    ['a picture from elsewhere', { cover: 'https://example.com/a.png' }, 'cover', '图片请通过上传添加'],
    ['a picture that was never uploaded', { cover: `/files/${'0'.repeat(32)}.png` }, 'cover', '图片不存在，请重新上传'],
    ['two tags alike', { tags: ['中考', '中考'] }, 'tags', '标签“中考”重复'],
    ['two chapters of one name', { chapters: [{ name: '同名' }, { name: '同名' }] }, 'chapters.1.name', '章节名称“同名”重复'],
    ['a chapter without a name', { chapters: [{ name: '' }] }, 'chapters.0.name', '请填写章节名称'],
  ])('answers %s with a field message and saves nothing', async (_case, change, field, message) => {
    // Counts are compared before and after, since earlier tests leave drafts behind.
    const before = await server.app.db.selectFrom('course_drafts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // `change` is spread last, so a row may replace the default name. Rows for the same field
    // share that default without clashing, because none of them is saved.
    const reply = body<{ fields: Record<string, string> }>(await editor.post('/adminapi/courses', { course: courseForm(cover, { name: `坏输入 ${field}`, ...change }) }));
    expect(reply.code).toBe(422);
    expect(reply.data.fields[field]).toBe(message);
    const after = await server.app.db.selectFrom('course_drafts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a second course of the same name, also one the seed made', async () => {
    // Whichever course comes first will do, since the expected message is built from its name.
    const seeded = await server.app.db.selectFrom('courses').select('name').limit(1).executeTakeFirstOrThrow();
    const reply = body<{ fields: Record<string, string> }>(await editor.post('/adminapi/courses', { course: courseForm(cover, { name: seeded.name }) }));
    expect(reply.data.fields.name).toBe(`课程名称“${seeded.name}”已存在`);
  });

  it('refuses to take over a chapter of another course', async () => {
    const victim = await server.app.db.selectFrom('chapters').select(['id', 'course_id']).limit(1).executeTakeFirstOrThrow();
    // Sends another course's chapter id inside a new course. The id goes as a string because JSON
    // cannot carry a bigint.
    const reply = body<{ fields: Record<string, string> }>(
      await editor.post('/adminapi/courses', { course: courseForm(cover, { name: '借用章节', chapters: [{ id: String(victim.id), name: '别人的章节' }] }) }),
    );
    // The same words as for an id that cannot be read, so the reply does not reveal that the
    // chapter exists elsewhere.
    expect(reply.data.fields['chapters.0.id']).toBe('章节不存在');
    const still = await server.app.db.selectFrom('chapters').select('course_id').where('id', '=', victim.id).executeTakeFirstOrThrow();
    expect(still.course_id).toBe(victim.course_id);
  });

  it('will not publish a course without a cover', async () => {
    // Creating has to succeed here: a draft may lack a cover, and the requirement applies at
    // publishing.
    const { id, version } = await create(editor, courseForm('', { name: '没有封面的课程' }));
    const reply = body<{ fields: Record<string, string> }>(await editor.post(`/adminapi/courses/${id}/publish`, { version }));
    expect(reply.data.fields.cover).toBe('发布前请上传封面');
    expect(await student.page('没有封面的课程')).toEqual([]);
  });
});
