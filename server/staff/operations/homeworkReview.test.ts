/*
 * Drives the homework review through its HTTP routes, with teachers and an administrator on one
 * side and students of the mobile API on the other. One server is started for the whole run and
 * its database is shared, so each test makes its own student and compares only rows that student
 * could have caused. Homework is handed in first, a staff session then reads or reviews it, and
 * the outcome is checked where the student would see it, or in the tables for the audit entry and
 * the count of reviews. The sessions are assigned in beforeAll, so they can be used only once the
 * tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exactJson } from '../../purchase/testing';
import type { StaffSession } from '../testing';
import { createOperationsTestServer, type OperationsTestServer, type Student } from './testing';

let server: OperationsTestServer;
let admin: StaffSession;
let teacher: StaffSession;
let otherTeacher: StaffSession;

/**
 * Adds a teacher account, gives it the course and only then signs in; the returned session is what
 * the requests are made with.
 */
async function teacherOf(courseId: bigint, login: string): Promise<StaffSession> {
  const { id, password } = await server.addAccount(login, 'teacher');
  await server.ownCourse(courseId, id);
  return server.signIn(login, password);
}

/**
 * Hands in fresh pictures as the student and returns their addresses in the order sent, which
 * later assertions compare with what the teacher and the student get back.
 */
async function handIn(student: Student, chapterId: bigint, pictures = 2): Promise<string[]> {
  const imgs = await Promise.all(Array.from({ length: pictures }, () => server.picture(student.userId)));
  const reply = await server.studentPost('/mobileapi/homework/submit', { courseChapterId: String(chapterId), imgs }, student);
  expect(reply.json().code).toBe(200);
  // Moves the server's clock on by a second so that the next submission has a later time; without
  // it two submissions could tie and the oldest-first order would not be tested.
  server.clock.advance(1000);
  return imgs;
}

/**
 * Grants both courses, so the same helper can hand in homework for a chapter of either teacher's
 * course.
 */
async function studentWithHomework(chapterId: bigint): Promise<{ student: Student; imgs: string[] }> {
  const student = await server.newStudent();
  await server.grant(student.userId, server.paidCourse.id);
  await server.grant(student.userId, server.otherCourse.id);
  return { student, imgs: await handIn(student, chapterId) };
}

/**
 * The ids travel as strings, since JSON has no form for a bigint.
 */
const key = (student: Student, chapterId: bigint) => ({ userId: String(student.userId), chapterId: String(chapterId) });

// Each teacher owns one course: `teacher` the paid course and `otherTeacher` the other one. The
// permission tests rest on this split.
beforeAll(async () => {
  server = await createOperationsTestServer();
  admin = await server.signedIn('admin');
  teacher = await teacherOf(server.paidCourse.id, 'teacher.own');
  otherTeacher = await teacherOf(server.otherCourse.id, 'teacher.other');
});

afterAll(async () => {
  await server.close();
});

describe('the homework queue', () => {
  it('lists what waits in the teacher’s own courses, oldest first, filtered by course and chapter', async () => {
    const [first, second] = server.paidCourse.chapters;
    const early = await studentWithHomework(first);
    const late = await studentWithHomework(second);
    const elsewhere = await studentWithHomework(server.otherCourse.chapters[0]);
    // Reduces each row to "user/chapter/pictures", so one string comparison checks who, where and
    // how many.
    const queue = async (session: StaffSession, filters: Record<string, string> = {}) => {
      const reply = await server.get(`/adminapi/homework?pageSize=100&filters=${encodeURIComponent(JSON.stringify(filters))}`, session);
      return ((exactJson(reply.body) as { data: { records: unknown[] } }).data.records as { userId: string; chapterId: string; pictures: number }[]).map((row) => `${row.userId}/${row.chapterId}/${row.pictures}`);
    };
    // Other tests may have left homework waiting in the same database, so positions are compared
    // with each other and not with fixed indexes. The first check matters because indexOf gives -1
    // for a missing row, which would pass the "less than" check.
    const own = await queue(teacher);
    expect(own.indexOf(`${early.student.userId}/${first}/2`)).toBeGreaterThanOrEqual(0);
    expect(own.indexOf(`${early.student.userId}/${first}/2`)).toBeLessThan(own.indexOf(`${late.student.userId}/${second}/2`));
    expect(own).not.toContain(`${elsewhere.student.userId}/${server.otherCourse.chapters[0]}/2`);
    // The filtered list must equal the teacher's own list cut down to that chapter, order
    // included.
    expect(await queue(teacher, { chapterId: String(second) })).toEqual(own.filter((row) => row.split('/')[1] === String(second)));
    // Naming a course the teacher does not teach gives an empty list: the filter narrows the
    // permitted rows and cannot widen them.
    expect(await queue(teacher, { courseId: String(server.otherCourse.id) })).toEqual([]);
    expect(await queue(admin)).toEqual(expect.arrayContaining([...own, `${elsewhere.student.userId}/${server.otherCourse.chapters[0]}/2`]));
  });
});

describe('a review', () => {
  it('reaches the student: 老师点评 with score, comment and time, a notice, and the pictures leave the waiting list', async () => {
    const chapterId = server.paidCourse.chapters[0];
    const { student, imgs } = await studentWithHomework(chapterId);
    const detail = (await server.get(`/adminapi/homework/submission?userId=${student.userId}&chapterId=${chapterId}`, teacher)).json().data;
    expect(detail.pictures.map((picture: { url: string }) => picture.url)).toEqual(imgs);

    const reviewed = await server.post('/adminapi/homework/review', { ...key(student, chapterId), score: 92, comment: '步骤清楚' }, teacher);
    expect(reviewed.json()).toMatchObject({ code: 200, msg: '已批改' });

    const reviews = (await server.studentGet(`/mobileapi/homework/reviews/${chapterId}`, student)).json().data;
    // Exactly one review is expected, holding both pictures that were waiting; grade is null
    // because a score was given.
    expect(reviews).toEqual([{ id: expect.anything(), outcome: 'scored', score: 92, grade: null, comment: '步骤清楚', reviewTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), imgs }]);
    // This address lists only pictures without a review, so it is empty once the review has
    // covered them.
    expect((await server.studentGet(`/mobileapi/homework/chapter/${chapterId}`, student)).json().data).toEqual([]);
    const notices = (await server.studentGet('/mobileapi/vmNotice/list', student)).json().data as { title: string }[];
    expect(notices.map((notice) => notice.title)).toContain('你的作业已批改');

    // The audit entry is found by the review's id, taken from the reply.
    const audit = await server.app.db.selectFrom('staff_audit').select(['action', 'staff_login']).where('record_type', '=', 'homework').where('record_id', '=', (exactJson(reviewed.body) as { data: { id: string } }).data.id).execute();
    expect(audit).toEqual([{ action: 'homework.review', staff_login: 'teacher.own' }]);
  });

  it('a returned homework is handed in again and reviewed again, every round kept', async () => {
    const chapterId = server.paidCourse.chapters[1];
    const { student, imgs: firstRound } = await studentWithHomework(chapterId);
    // No reason is sent, so the default text must show up as the comment of the returned round
    // below.
    expect((await server.post('/adminapi/homework/return', key(student, chapterId), teacher)).json().code).toBe(200);
    const secondRound = await handIn(student, chapterId, 1);
    expect((await server.post('/adminapi/homework/review', { ...key(student, chapterId), grade: '良', comment: '' }, teacher)).json().code).toBe(200);

    const reviews = (await server.studentGet(`/mobileapi/homework/reviews/${chapterId}`, student)).json().data as { outcome: string; grade: string | null; comment: string; imgs: string[] }[];
    // Newest round first. Each review keeps its own pictures: one for the second round, two for
    // the first.
    expect(reviews.map(({ outcome, grade, comment, imgs }) => ({ outcome, grade, comment, imgs }))).toEqual([
      { outcome: 'scored', grade: '良', comment: '', imgs: secondRound },
      { outcome: 'returned', grade: null, comment: '请重新提交', imgs: firstRound },
    ]);
    const titles = ((await server.studentGet('/mobileapi/vmNotice/list', student)).json().data as { title: string }[]).map((notice) => notice.title);
    // The return has a title of its own, so two rounds leave just one "reviewed" notice.
    expect(titles.filter((title) => title === '你的作业已批改')).toHaveLength(1);
    expect(titles).toContain('你的作业需要重新提交');
  });

  it('is given once when two teachers press at once, and the second is told', async () => {
    const chapterId = server.paidCourse.chapters[0];
    const { student } = await studentWithHomework(chapterId);
    const replies = await Promise.all([
      server.post('/adminapi/homework/review', { ...key(student, chapterId), score: 80 }, teacher),
      server.post('/adminapi/homework/review', { ...key(student, chapterId), score: 60 }, admin),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([200, 409]);
    expect(replies.find((reply) => reply.json().code === 409)?.json().msg).toBe('该作业已批改或已被撤回');
    // The loser had already inserted its review when it found no pictures left; a single row shows
    // that the insert was rolled back.
    const rows = await server.app.db.selectFrom('homework_reviews').select('id').where('user_id', '=', student.userId).execute();
    expect(rows).toHaveLength(1);
  });

  // The first two bodies pass the route's schema and are refused by reviewHomework, which answers
  // HTTP 200 with an error message. The last two break the schema and get HTTP 400.
  it.each([
    { case: 'score and grade at once', body: { score: 90, grade: '优' }, status: 200, msg: '请给出分数（0–100）或等级（优/良/中/差），二选一' },
    { case: 'neither score nor grade', body: { comment: '好' }, status: 200, msg: '请给出分数（0–100）或等级（优/良/中/差），二选一' },
    { case: 'a score over 100', body: { score: 101 }, status: 400, msg: expect.stringContaining('请求参数错误') },
    { case: 'a grade not in the list', body: { grade: 'A' }, status: 400, msg: expect.stringContaining('请求参数错误') },
  ])('refuses $case and changes nothing', async ({ body, status, msg }) => {
    const chapterId = server.paidCourse.chapters[0];
    const { student } = await studentWithHomework(chapterId);
    const reply = await server.post('/adminapi/homework/review', { ...key(student, chapterId), ...body }, teacher);
    expect({ status: reply.statusCode, msg: reply.json().msg }).toEqual({ status, msg });
    // Both pictures still wait, so the refused request left the homework open for a proper review.
    expect((await server.studentGet(`/mobileapi/homework/chapter/${chapterId}`, student)).json().data).toHaveLength(2);
  });
});

describe('another teacher’s homework', () => {
  // The table is built while tests are collected, before beforeAll has run. `send` is therefore a
  // function, which reads `server` and `otherTeacher` only when called.
  it.each([
    { action: 'opened by its address', send: (k: Record<string, string>) => server.get(`/adminapi/homework/submission?userId=${k.userId}&chapterId=${k.chapterId}`, otherTeacher) },
    { action: 'reviewed', send: (k: Record<string, string>) => server.post('/adminapi/homework/review', { ...k, score: 1 }, otherTeacher) },
    { action: 'returned', send: (k: Record<string, string>) => server.post('/adminapi/homework/return', k, otherTeacher) },
  ])('is refused with 403 when $action', async ({ send }) => {
    // The chapter belongs to the paid course, which `otherTeacher` does not own.
    const chapterId = server.paidCourse.chapters[0];
    const { student } = await studentWithHomework(chapterId);
    const reply = await send(key(student, chapterId));
    expect({ status: reply.statusCode, msg: reply.json().msg }).toEqual({ status: 403, msg: '没有权限' });
    expect((await server.studentGet(`/mobileapi/homework/chapter/${chapterId}`, student)).json().data).toHaveLength(2);
  });
});
