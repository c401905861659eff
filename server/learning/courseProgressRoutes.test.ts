/*
 * Checks that saving a position in a chapter shows up in the per-course counts and as the last
 * lesson, and only for the student who saved it. The tests share one server, and each signs in new
 * students so that progress starts empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLearningTestServer, type LearningTestServer } from './testing';

let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('study progress endpoints', () => {
  it('counts the studied chapters of each course and names the lesson studied last, for its student only', async () => {
    const student = await server.newStudent();
    const chapter = server.chapter('free');
    const courseId = String(chapter.courseId);
    // Takes the expected total from the database, so the test does not depend on how many chapters
    // the test data holds. A count may arrive as number, bigint or text, hence the conversion
    // below.
    const counted = await server.app.db
      .selectFrom('chapters')
      .select((eb) => eb.fn.countAll<number | bigint | string>().as('n'))
      .where('course_id', '=', chapter.courseId)
      .executeTakeFirstOrThrow();
    const total = Number(counted.n);
    // Ids go out as bare 19-digit numbers: compared in the reply's text, which JSON.parse would round.
    const before = await server.post('/mobileapi/progress/courses', { courseIds: [courseId, '1'] }, student.token);
    // Course 1 has nothing to count but still gets an entry of zeros, in the order asked.
    expect(before.body).toContain(`"data":[{"courseId":${courseId},"studied":0,"total":${total},"lastStudiedAt":null},{"courseId":1,"studied":0,"total":0,"lastStudiedAt":null}]`);
    expect((await server.get('/mobileapi/progress/last', student.token)).json().data).toBeNull();

    const saved = await server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position: 5 }, student.token);
    expect(saved.json().code).toBe(200);
    const after = await server.post('/mobileapi/progress/courses', { courseIds: [courseId] }, student.token);
    // The id is left open here because json() has already rounded it.
    expect(after.json().data).toEqual([{ courseId: expect.anything(), studied: 1, total, lastStudiedAt: expect.any(Number) }]);
    const last = await server.get('/mobileapi/progress/last', student.token);
    expect(last.json().data).toMatchObject({ position: 5, duration: expect.any(Number), chapterName: expect.any(String), courseName: expect.any(String) });
    // Compares the exact id in the raw text instead.
    expect(last.body).toContain(`"chapterId":${chapter.id}`);

    // A second student must see none of the first one's progress.
    const other = await server.newStudent();
    expect((await server.get('/mobileapi/progress/last', other.token)).json().data).toBeNull();
    expect((await server.post('/mobileapi/progress/courses', { courseIds: [courseId] }, other.token)).json().data[0].studied).toBe(0);
  });

  it('refuses a guest and a list that is too long or not of ids', async () => {
    expect((await server.get('/mobileapi/progress/last')).json().code).toBe(666);
    const student = await server.newStudent();
    // The 51 ids are valid one by one, from 1 to 51, so only the length of the list can cause the
    // refusal.
    const tooMany = Array.from({ length: 51 }, (_, index) => String(index + 1));
    for (const courseIds of [tooMany, ['x'], 'abc']) {
      expect((await server.post('/mobileapi/progress/courses', { courseIds }, student.token)).json().code).not.toBe(200);
    }
  });
});
