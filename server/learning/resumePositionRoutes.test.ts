/*
 * Checks the position rules first as a plain function, then through the progress endpoints and the
 * play-address endpoint of one learning server. The seeded video's length is read from the
 * database before the tests, since expected durations and out-of-range positions are computed from
 * it. Saved positions belong to a user and a chapter, so each endpoint test takes a new student
 * and can reuse the same free chapter without seeing earlier saves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_POSITION_MESSAGE, POSITION_BEYOND_LENGTH_MESSAGE, checkPosition } from './progressRules';
import { createLearningTestServer, type LearningTestServer } from './testing';

let server: LearningTestServer;
/** The length of the seeded chapters' video, in seconds. */
let videoSeconds: number;

beforeAll(async () => {
  server = await createLearningTestServer();
  // A chapter's play_url holds the media name, which is what joins it to the row with the length.
  const media = await server.app.db
    .selectFrom('chapters as ch')
    .innerJoin('lesson_media as m', 'm.name', 'ch.play_url')
    .select('m.duration_ms')
    .where('ch.id', '=', server.chapter('free').id)
    .executeTakeFirstOrThrow();
  // Positions are in seconds and the media row is in milliseconds. Fixed positions below lean on
  // this length: 12 must lie within it, and 7.4 must stay under 90 % of it.
  videoSeconds = Number(media.duration_ms) / 1000;
});
afterAll(async () => {
  await server.close();
});

describe('checkPosition', () => {
  // The finished mark is inclusive: 100 * 0.9 = 90, so 90 already counts. With length 0 both the
  // upper limit and the finished share are skipped, which is why 30 is accepted there.
  it.each([
    ['the middle of a 100 s lesson', 50, 100, { ok: true, position: 50, duration: 100, finished: false }],
    ['exactly 90 %', 90, 100, { ok: true, position: 90, duration: 100, finished: true }],
    ['a lesson of unknown length: kept, never finished', 30, 0, { ok: true, position: 30, duration: 0, finished: false }],
    ['a negative position', -1, 100, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['a number text', '12', 100, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['NaN', Number.NaN, 100, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['null', null, 100, { ok: false, msg: BAD_POSITION_MESSAGE }],
    ['beyond the lesson', 101, 100, { ok: false, msg: POSITION_BEYOND_LENGTH_MESSAGE }],
  ])('%s', (_name, position, length, expected) => {
    expect(checkPosition(position, length)).toEqual(expected);
  });

  it('keeps a finished chapter finished when the student seeks back', () => {
    // 3 is far below the mark of 90, so only the third argument can make this finished.
    expect(checkPosition(3, 100, true)).toMatchObject({ ok: true, finished: true });
  });
});

describe('progress endpoints', () => {
  it('saves a position and reads it back; a bad one is refused and the last good one stays', async () => {
    const student = await server.newStudent();
    const chapter = server.chapter('free');
    const url = `/mobileapi/progress/chapter/${chapter.id}`;
    // Before any save the endpoint answers a zero record, not an error.
    expect((await server.get(url, student.token)).json().data).toMatchObject({ position: 0, finished: false });
    const saved = await server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position: 7.4, duration: 20 }, student.token);
    // The reported duration of 20 is passed over; the answer carries the length from the media
    // row.
    expect(saved.json()).toMatchObject({ code: 200, data: { position: 7.4, duration: videoSeconds, finished: false } });
    // '7' would be a good position as a number. It is refused because the route's schema gives
    // position no type, so the text reaches checkPosition without being coerced.
    for (const position of [-3, videoSeconds + 1, 'abc', '7']) {
      const refused = (await server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position, duration: 20 }, student.token)).json();
      expect(refused.code).toBe(400);
    }
    // A refused position throws before saveProgress is reached, so 7.4 is still the record.
    expect((await server.get(url, student.token)).json().data).toMatchObject({ position: 7.4, duration: videoSeconds, finished: false });
    const other = await server.newStudent();
    expect((await server.get(url, other.token)).json().data.position).toBe(0);
  });

  it('measures "finished" by the lesson\'s own length, never by the length the player reports', async () => {
    const student = await server.newStudent();
    const chapter = server.chapter('free');
    const save = (position: number, duration?: number) =>
      server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position, duration }, student.token);
    // By the reported length this would be 1 of 1, fully watched, and the next save 2 of 2.1,
    // about 95 %. Both stay unfinished against the real length.
    expect((await save(1, 1)).json().data).toMatchObject({ position: 1, finished: false });
    expect((await save(2, 2.1)).json().data.finished).toBe(false);
    // Here the reported 5000 would make the share tiny, but 0.95 of the real length is past the
    // 0.9 mark.
    expect((await save(videoSeconds * 0.95, 5000)).json().data).toMatchObject({ finished: true, duration: videoSeconds });
    // The position moves back to 1 while finished stays true, because the route reads the earlier
    // record and passes its flag to checkPosition.
    expect((await save(1, 1)).json().data).toMatchObject({ position: 1, finished: true });
  });

  it('answers a paid chapter only to its owner, and only to a signed-in user', async () => {
    const chapter = server.chapter('paid');
    const student = await server.newStudent();
    const body = { courseChapterId: String(chapter.id), position: 3 };
    // Without a token the requireUser step answers 666 before the chapter is looked up; with one,
    // the missing ownership gives 403.
    expect((await server.post('/mobileapi/progress/save', body)).json().code).toBe(666);
    expect((await server.post('/mobileapi/progress/save', body, student.token)).json().code).toBe(403);
    expect((await server.get(`/mobileapi/progress/chapter/${chapter.id}`, student.token)).json().code).toBe(403);
    await server.grant(student.userId, chapter.courseId);
    // Body and token are the same as in the refused save, so the grant alone makes the difference.
    expect((await server.post('/mobileapi/progress/save', body, student.token)).json().code).toBe(200);
  });

  it('hands the resume position and the special flag out with the play address', async () => {
    const student = await server.newStudent();
    const chapter = server.chapter('free');
    const video = async (body: Record<string, string | boolean>) => (await server.post('/com/utils/getVideo', body, student.token)).json().data;
    // The position is 0 before the save, which shows that the 12 read afterwards comes from the
    // progress record.
    expect(await video({ courseId: String(chapter.courseId), courseChapterId: String(chapter.id) })).toMatchObject({ status: 1, special: false, position: 0 });
    // This reply is not checked, so a refused save would only show up as a wrong position in the
    // next expectation.
    await server.post('/mobileapi/progress/save', { courseChapterId: String(chapter.id), position: 12, duration: 600 }, student.token);
    expect((await video({ courseId: String(chapter.courseId), courseChapterId: String(chapter.id) })).position).toBe(12);
    // The chapter must be free by itself or through its course, since this student is granted
    // nothing. If the seed has no such chapter the query throws and the test fails here.
    const special = await server.app.db
      .selectFrom('chapters as ch')
      .innerJoin('courses as c', 'c.id', 'ch.course_id')
      .select(['ch.id', 'ch.course_id'])
      .where('c.type', '=', 2)
      .where((eb) => eb.or([eb('ch.is_free', '=', 1), eb('c.is_free', '=', 1)]))
      .executeTakeFirstOrThrow();
    expect(await video({ courseId: String(special.course_id), courseChapterId: String(special.id), special: true })).toMatchObject({ status: 1, special: true });
  });
});
