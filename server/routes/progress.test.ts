/*
 * Tests the rules for a reported playback position, first as a plain function and then through the
 * HTTP endpoints. The table cases call checkPosition directly and need no server. The endpoint
 * tests share one server that is started before all tests and closed after them, and each creates
 * its own students so that saved positions do not mix. Inside a test the order of requests
 * matters, because later reads depend on what was saved, refused or granted before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_POSITION_MESSAGE, POSITION_BEYOND_LENGTH_MESSAGE, checkPosition } from '../learning/progressRules';
import { createLearningTestServer, type LearningTestServer } from '../learning/testing';

/**
 * Assigned in beforeAll, so it may be used inside the tests but not directly in a describe body,
 * which runs earlier.
 */
let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('checkPosition', () => {
  // Each row gives a name, the position, the player's length, the chapter's length and the whole
  // expected result. The finish mark includes its limit: 90 of 100 s is finished. A player length
  // of 9999 is capped to the chapter's 600, and 590 of 600 is about 98 %, so that is finished too.
  it.each([
    ['the middle of a 100 s video', 50, 100, 600, { ok: true, position: 50, duration: 100, finished: false }],
    ['exactly 90 %', 90, 100, 600, { ok: true, position: 90, duration: 100, finished: true }],
    ['the chapter length when the player knows none', 30, undefined, 600, { ok: true, position: 30, duration: 600, finished: false }],
    ['a reported length above the chapter length, capped', 590, 9999, 600, { ok: true, position: 590, duration: 600, finished: true }],
    ['a negative position', -1, 100, 600, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['a number text', '12', 100, 600, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['NaN', Number.NaN, 100, 600, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['null', null, 100, 600, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['beyond the video', 101, 100, 600, { ok: false, msg: POSITION_BEYOND_LENGTH_MESSAGE }],
  ])('%s', (_name, position, duration, chapterSeconds, expected) => {
    expect(checkPosition(position, duration, chapterSeconds)).toEqual(expected);
  });

  it('keeps a finished chapter finished when the student seeks back', () => {
    // 3 of 100 s would not count as finished by itself; the fourth argument says the chapter was
    // finished before, and that has to win.
    expect(checkPosition(3, 100, 600, true)).toMatchObject({ ok: true, finished: true });
  });
});

describe('progress endpoints', () => {
  it('saves a position and reads it back; a bad one is refused and the last good one stays', async () => {
    const student = await server.newStudent();
    const chapter = server.chapter('free');
    const url = `/mobileapi/progress/chapter/${chapter.id}`;
    // A chapter never played reads as position 0 and not finished, rather than as an error.
    expect((await server.get(url, student.token)).json().data).toMatchObject({ position: 0, finished: false });
    // 7.4 of 20 s is 37 %, well below the finish mark, and the fraction must survive saving.
    const saved = await server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position: 7.4, duration: 20 }, student.token);
    expect(saved.json()).toMatchObject({ code: 200, data: { position: 7.4, duration: 20, finished: false } });
    // The values are below zero, past the 20 s length, not a number, and a number sent as text.
    // '7' would be in range if converted, so it shows that text is refused and not coerced.
    for (const position of [-3, 21, 'abc', '7']) {
      const refused = (await server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position, duration: 20 }, student.token)).json();
      expect(refused.code).toBe(400);
    }
    // Read again after the four refusals, to show that none of them overwrote the saved row.
    expect((await server.get(url, student.token)).json().data).toMatchObject({ position: 7.4, duration: 20, finished: false });
    // A second student starts at 0 on the same chapter, so positions are kept per user.
    const other = await server.newStudent();
    expect((await server.get(url, other.token)).json().data.position).toBe(0);
  });

  it('answers a paid chapter only to its owner, and only to a signed-in user', async () => {
    const chapter = server.chapter('paid');
    const student = await server.newStudent();
    // The body has no duration, so the save must also work when the player reports no length.
    const body = { courseChapterId: String(chapter.id), position: 3 };
    expect((await server.post('/mobileapi/progress/save', body)).json().code).toBe(666);
    expect((await server.post('/mobileapi/progress/save', body, student.token)).json().code).toBe(403);
    expect((await server.get(`/mobileapi/progress/chapter/${chapter.id}`, student.token)).json().code).toBe(403);
    // Only the ownership changes here: the same student then sends the same body and gets 200
    // instead of 403.
    server.grant(student.userId, chapter.courseId);
    expect((await server.post('/mobileapi/progress/save', body, student.token)).json().code).toBe(200);
  });

  it('hands the resume position and the special flag out with the play address', async () => {
    const student = await server.newStudent();
    const chapter = server.chapter('free');
    const video = async (body: Record<string, string | boolean>) => (await server.post('/com/utils/getVideo', body, student.token)).json().data;
    expect(await video({ courseId: String(chapter.courseId), courseChapterId: String(chapter.id) })).toMatchObject({ status: 1, special: false, position: 0 });
    await server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position: 42, duration: 600 }, student.token);
    // The 42 saved just before must come back with the video data, where the first call gave 0.
    expect((await video({ courseId: String(chapter.courseId), courseChapterId: String(chapter.id) })).position).toBe(42);
    // Looks for a chapter of a type 2 course that is free by itself or through its course, because
    // this student owns nothing. The test data must contain one; otherwise the result is undefined
    // and the next line throws.
    const special = server.app.sqlite
      .prepare('SELECT ch.id, ch.course_id FROM chapters ch JOIN courses c ON c.id = ch.course_id WHERE c.type = 2 AND (ch.is_free = 1 OR c.is_free = 1) LIMIT 1')
      .get() as { id: bigint; course_id: bigint };
    expect(await video({ courseId: String(special.course_id), courseChapterId: String(special.id), special: true })).toMatchObject({ status: 1, special: true });
  });
});
