/*
 * Sends injected HTTP requests to the console's student routes as a support staff member, then
 * checks the replies against the student's own API, the database tables and the audit log. One
 * server, database, clock and support session serve the whole run, so each test makes a student of
 * its own and asserts on that student's rows. The clock moves forward when a student signs in a
 * second time, and later tests carry on from the new time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityFixture } from '../../identity/testing';
import { exactJson } from '../../purchase/testing';
import type { StaffSession } from '../testing';
import { createOperationsTestServer, type OperationsTestServer, type Student } from './testing';

let server: OperationsTestServer;
let support: StaffSession;

/**
 * The type argument is a cast and checks nothing at run time, so a reply of another shape shows up
 * in the expectations that follow.
 */
const dataOf = <T>(reply: { body: string }) => (exactJson(reply.body) as { data: T }).data;

/**
 * Audit rows keep the record id as text, hence the String() around the bigint. Rows are sorted by
 * time alone, so two actions at the same clock time have no fixed order; the disable test has a
 * sign-in, which moves the clock, between its two.
 */
async function auditActions(student: Student): Promise<string[]> {
  const rows = await server.app.db.selectFrom('staff_audit').select('action').where('record_type', '=', 'student').where('record_id', '=', String(student.userId)).orderBy('created_at').execute();
  return rows.map((row) => row.action);
}

/**
 * Returns the raw reply rather than a token, because the disabled-account test expects this
 * sign-in to be refused.
 */
async function signInAgain(student: Student) {
  // A second code for one number is sent only a minute after the first.
  server.clock.advance(61_000);
  const code = await identityFixture(server).code(student.mobile);
  return server.app.inject({ method: 'POST', url: '/mobileapi/login/login', payload: { mobile: student.mobile, code } });
}

beforeAll(async () => {
  server = await createOperationsTestServer();
  support = await server.signedIn('support');
});

afterAll(async () => {
  await server.close();
});

describe('finding a student', () => {
  // Filters are functions because the student, and so the number to search for, exists only once
  // the test runs. A number ending in 123456 is searched as "123456" and as "学员3456".
  it.each([
    { by: 'part of the number', filter: (student: Student) => ({ mobile: student.mobile.slice(-6) }) },
    { by: 'the nickname', filter: (student: Student) => ({ nick: `学员${student.mobile.slice(-4)}` }) },
  ])('by $by', async ({ filter }) => {
    const student = await server.newStudent();
    const reply = await server.get(`/adminapi/students?filters=${encodeURIComponent(JSON.stringify(filter(student)))}`, support);
    const records = dataOf<{ records: { id: string; mobile: string }[] }>(reply).records;
    expect(records.map((row) => row.id)).toContain(String(student.userId));
    // Finding the student is not enough: a search that ignored its filter would find them too,
    // along with rows of other numbers.
    expect(records.every((row) => row.mobile.includes(student.mobile.slice(-4)))).toBe(true);
  });
});

describe('a student’s page', () => {
  it('shows each course with how it was got and its progress, the orders, the notes count and the live sessions', async () => {
    const weChatOnIphone =
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
    const student = await server.newStudent(weChatOnIphone);
    // The grant is written directly with the default source 'claim' and no order, so the gift
    // below is the one order the profile can list.
    const [first] = server.paidCourse.chapters;
    await server.grant(student.userId, server.paidCourse.id);
    await server.app.db
      .insertInto('watch_progress')
      .values({ user_id: student.userId, chapter_id: first, course_id: server.paidCourse.id, position_seconds: 100, duration_seconds: 100, finished: 1, updated_at: server.clock.now() })
      .execute();
    for (const title of ['笔记一', '笔记二']) expect((await server.studentPost('/mobileapi/note/insert', { title, con: '内容' }, student)).json().code).toBe(200);
    // The second course goes through the real gift route, which leaves the order with the reason
    // that the profile reads back.
    expect((await server.post('/adminapi/students/gift', { id: String(student.userId), courseId: String(server.otherCourse.id), reason: '活动奖励' }, support)).json().code).toBe(200);

    const profile = dataOf<{
      courses: { courseId: string; how: string; chaptersFinished: number; chapters: number }[];
      orders: { productName: string; status: string; payFen: number }[];
      notesCount: number;
      sessions: { device: string; signedInAt: string }[];
    }>(await server.get(`/adminapi/students/detail?id=${student.userId}`, support));
    // Counted from the table because paidCourse.chapters holds two ids at most, however many
    // chapters the course has.
    const chapters = await server.app.db.selectFrom('chapters').select('id').where('course_id', '=', server.paidCourse.id).execute();
    expect(profile.courses.find((course) => course.courseId === String(server.paidCourse.id))).toMatchObject({ how: '免费领取', chaptersFinished: 1, chapters: chapters.length });
    expect(profile.courses.find((course) => course.courseId === String(server.otherCourse.id))).toMatchObject({ how: '赠送（活动奖励）', chaptersFinished: 0 });
    // The gift's order is stored as 'paid'; the profile turns that into 'gifted' because a gift
    // reason is present.
    expect(profile.orders).toEqual([expect.objectContaining({ status: 'gifted', payFen: 0 })]);
    expect(profile.notesCount).toBe(2);
    expect(profile.sessions).toEqual([expect.objectContaining({ device: 'iPhone · 微信' })]);
  });
});

describe('giving a course', () => {
  it('shows it in the student’s orders as 赠送 and opens the course, once even when two staff give it at once', async () => {
    const student = await server.newStudent();
    const gift = { id: String(student.userId), courseId: String(server.paidCourse.id), reason: '补偿' };
    // Both requests start before either is awaited. The loser may be stopped by the ownership
    // check or by the grant itself, with the same message, and sorting both lists keeps the test
    // independent of which request wins.
    const replies = await Promise.all([server.post('/adminapi/students/gift', gift, support), server.post('/adminapi/students/gift', gift, support)]);
    expect(replies.map((reply) => reply.json().msg).sort()).toEqual(['该学员已拥有这门课程', '课程已赠送'].sort());

    const orders = (await server.studentPost('/mobileapi/order/courseOrder', {}, student)).json().data as { orderCourse: { status: { name: string }; payType: string; payMoney: number } }[];
    expect(orders.map((row) => ({ status: row.orderCourse.status.name, payType: row.orderCourse.payType, payMoney: row.orderCourse.payMoney }))).toEqual([{ status: '赠送', payType: '赠送', payMoney: 0 }]);
    const owned = await server.app.db.selectFrom('course_grants').select('course_id').where('user_id', '=', student.userId).execute();
    expect(owned.map((row) => row.course_id)).toEqual([server.paidCourse.id]);
    // A single entry shows that the refused gift left no audit row behind.
    expect(await auditActions(student)).toEqual(['student.gift']);
  });

  // The blank reason is two spaces, so it is refused only if the reason is trimmed before it is
  // tested.
  it.each([
    { case: 'without a reason', body: (student: Student) => ({ id: String(student.userId), courseId: String(server.paidCourse.id), reason: '  ' }), msg: '请填写赠送原因' },
    { case: 'of a course that does not exist', body: (student: Student) => ({ id: String(student.userId), courseId: '99', reason: '补偿' }), msg: '课程不存在' },
    { case: 'to a student who does not exist', body: () => ({ id: '98', courseId: String(server.paidCourse.id), reason: '补偿' }), msg: '学员不存在' },
  ])('is refused $case, changing nothing', async ({ body, msg }) => {
    const student = await server.newStudent();
    expect((await server.post('/adminapi/students/gift', body(student), support)).json().msg).toBe(msg);
    expect(await server.app.db.selectFrom('orders').select('id').where('user_id', '=', student.userId).execute()).toEqual([]);
    expect(await auditActions(student)).toEqual([]);
  });
});

describe('sessions and the account', () => {
  it('ending all sessions signs the student out everywhere', async () => {
    const student = await server.newStudent();
    // Same student with a second token, so two sessions are open at once; the count of 2 below
    // also shows that the second sign-in did not end the first.
    const second = { ...student, token: (exactJson((await signInAgain(student)).body) as { data: { token: string } }).data.token };
    expect((await server.post('/adminapi/students/sign-out', { id: String(student.userId) }, support)).json().data).toEqual({ ended: 2 });
    for (const session of [student, second]) expect((await server.studentGet('/mobileapi/user/loginInfo', session)).json().code).toBe(666);
    expect(await auditActions(student)).toEqual(['student.signOut']);
  });

  it('a disabled account is signed out and cannot sign in until it is enabled', async () => {
    const student = await server.newStudent();
    expect((await server.post('/adminapi/students/disable', { id: String(student.userId), disabled: true }, support)).json().code).toBe(200);
    // The token was valid before the account was disabled, so this checks that disabling ends
    // sessions already open, not just new sign-ins.
    expect((await server.studentGet('/mobileapi/user/loginInfo', student)).json().code).toBe(666);
    expect((await signInAgain(student)).json().msg).toBe('账号已停用，请联系客服');
    expect((await server.post('/adminapi/students/disable', { id: String(student.userId), disabled: false }, support)).json().code).toBe(200);
    // Enabling does not revive the revoked session; the student gets back in through a new
    // sign-in.
    expect((await signInAgain(student)).json().code).toBe(200);
    expect(await auditActions(student)).toEqual(['student.disable', 'student.enable']);
  });
});
