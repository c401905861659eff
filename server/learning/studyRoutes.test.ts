/*
 * Exercises the chapter material and study list endpoints over one server that the whole file
 * shares. Refusals are read from the code field of the JSON reply and not from the HTTP status.
 * Seeded courses and chapters are only read, while grants, marks and positions go to students
 * created inside each test, so the lists start empty and the tests can run in any order. Some rows
 * are written directly through the server's database and some through the endpoints, then read
 * back as a student would see them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setVisitMark } from './courseAccess';
import { PURCHASE_NEEDED_MESSAGE } from './chapterAccess';
import { createLearningTestServer, type LearningTestServer } from './testing';

let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Ids travel as strings because JSON.stringify throws on a bigint. Without a token the request
 * goes out as a guest's.
 */
const material = (type: number, chapter: { id: bigint; courseId: bigint }, token?: string) =>
  server.post('/mobileapi/courseChapterInfo/selectByType', { type, courseId: String(chapter.courseId), courseChapterId: String(chapter.id) }, token);

describe('chapter material', () => {
  it('answers a free chapter to anyone, each kind with its rows, pictures and the chapter goals', async () => {
    // This chapter is free inside a course that is not, so the answer rests on the chapter's own
    // flag and not on the course's.
    const chapter = server.chapter('free');
    const counts: Record<number, number> = {};
    for (const type of [1, 2, 3, 4]) {
      const reply = (await material(type, chapter)).json();
      expect(reply.code).toBe(200);
      counts[type] = reply.data.list.length;
      for (const row of reply.data.list) {
        expect(row.type).toBe(type);
        expect(row.title).not.toBe('');
        expect(row.imgs[0]).toMatch(/^\/files\/[a-f0-9]{32}\.svg$/);
      }
      expect(reply.data.learningObjectives.length).toBeGreaterThan(0);
    }
    // The row checks above pass on an empty list, so the exact counts are what prove that each
    // kind returned its rows.
    expect(counts).toEqual({ 1: 1, 2: 2, 3: 3, 4: 1 });
  });

  it('refuses a paid chapter until the course is owned', async () => {
    const chapter = server.chapter('paid');
    const student = await server.newStudent();
    // A guest and a signed-in student without a grant get the same refusal.
    for (const token of [undefined, student.token]) {
      const refused = (await material(3, chapter, token)).json();
      expect(refused).toMatchObject({ code: 403, msg: PURCHASE_NEEDED_MESSAGE, data: null });
    }
    // The grant is all that changes between the refused call and the next one: the same token
    // works at once, without a new sign-in.
    await server.grant(student.userId, chapter.courseId);
    expect((await material(3, chapter, student.token)).json().data.list).toHaveLength(3);
  });

  // Each body is a function because this table is built while tests are collected, before
  // beforeAll has created the server. Kind 7 is a valid integer, so it passes the schema and is
  // refused by the handler.
  it.each([
    ['a chapter named with another course', (c: { id: bigint; courseId: bigint }) => ({ type: 3, courseId: '1', courseChapterId: String(c.id) }), 404],
    ['an unknown kind', (c: { id: bigint; courseId: bigint }) => ({ type: 7, courseId: String(c.courseId), courseChapterId: String(c.id) }), 400],
  ])('refuses %s', async (_name, body, code) => {
    const reply = await server.post('/mobileapi/courseChapterInfo/selectByType', body(server.chapter('free')));
    expect(reply.json().code).toBe(code);
  });
});

describe('study lists', () => {
  // An undefined type is left out of the body altogether, which lets the endpoint's default kind
  // apply.
  const list = async (token: string, type?: number) => {
    const reply = (await server.post('/mobileapi/course/selectVs', { current: 1, size: 12, ...(type === undefined ? {} : { type }) }, token)).json();
    expect(reply.code).toBe(200);
    return (reply.data.records as { name: string }[]).map((course) => course.name);
  };

  it('lists a claimed, a followed, a bookmarked and a visited course under their own kinds only', async () => {
    const student = await server.newStudent();
    const courses = await server.app.db.selectFrom('courses').select(['id', 'name']).where('type', '=', 1).orderBy('sort_order').limit(4).execute();
    const courseIds = courses.map((course) => course.id);
    const names = courses.map((course) => course.name);
    // One source per list: the grant feeds kind 2, and marks 1, 3 and 4 feed follow, favorite and
    // history. Four different courses make a leak between lists show up as an extra name.
    await server.grant(student.userId, courseIds[0]);
    await setVisitMark(server.app.db, student.userId, courseIds[1], 1, true);
    await setVisitMark(server.app.db, student.userId, courseIds[2], 3, true);
    await setVisitMark(server.app.db, student.userId, courseIds[3], 4, true);
    expect(await list(student.token, 2)).toEqual([names[0]]);
    expect(await list(student.token)).toEqual([names[0]]);
    expect(await list(student.token, 1)).toEqual([names[1]]);
    expect(await list(student.token, 3)).toEqual([names[2]]);
    expect(await list(student.token, 4)).toEqual([names[3]]);
    // Neither a grant nor a mark creates a resume position, so the unfinished list stays empty.
    expect(await list(student.token, 5)).toEqual([]);
    const other = await server.newStudent();
    expect(await list(other.token, 2)).toEqual([]);
  });

  it('moves a course from 学习中 to FINISHED once every chapter is watched to 90 % of its video', async () => {
    const student = await server.newStudent();
    const chapter = server.chapter('free');
    await server.grant(student.userId, chapter.courseId);
    const { name } = await server.app.db.selectFrom('courses').select('name').where('id', '=', chapter.courseId).executeTakeFirstOrThrow();
    // Lengths come from the media rows in milliseconds, while positions are saved in seconds. A
    // chapter without a media row would drop out of this join but still count towards the course's
    // chapters, keeping it unfinished.
    const chapters = await server.app.db
      .selectFrom('chapters as ch')
      .innerJoin('lesson_media as m', 'm.name', 'ch.play_url')
      .select(['ch.id', 'm.duration_ms'])
      .where('ch.course_id', '=', chapter.courseId)
      .execute();
    const save = (id: bigint, position: number) => server.post('/mobileapi/progress/save', { courseChapterId: String(id), position }, student.token);
    // One early position is enough to start the course: its finished sum is 0, below the number of
    // chapters.
    await save(chapters[0].id, 5);
    expect(await list(student.token, 5)).toEqual([name]);
    // A 60000 ms video is saved at 57 s, past the 54 s that 90 % asks for. The first chapter is
    // saved a second time, which updates its existing row.
    for (const row of chapters) expect((await save(row.id, (Number(row.duration_ms) / 1000) * 0.95)).json().code).toBe(200);
    expect(await list(student.token, 5)).toEqual([]);
    expect(await list(student.token, 6)).toEqual([name]);
  });

  it('asks for sign-in and refuses an unknown kind', async () => {
    // The body satisfies the schema, so the missing session is what gets refused.
    expect((await server.post('/mobileapi/course/selectVs', { current: 1, size: 12 })).json().code).toBe(666);
    const student = await server.newStudent();
    expect((await server.post('/mobileapi/course/selectVs', { type: 9 }, student.token)).json().code).toBe(400);
  });
});
