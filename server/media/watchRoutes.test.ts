// Watch heartbeats on the seeded demo lesson (24 s: segments 0 to 3).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLearningTestServer, type LearningTestServer } from '../learning/testing';
import { playableVideoOf } from './lessonVideos';
import { HEARTBEAT_REFUSED_MESSAGE } from './watchRoutes';

let server: LearningTestServer;
/** Added to the real clock (sign-in checks use the real date). */
let later = 0;

beforeAll(async () => {
  // The function reads later at each call, so changing that variable moves the clock of the
  // running server.
  server = await createLearningTestServer({ configure: (config) => (config.now = () => Date.now() + later) });
});
afterAll(async () => {
  await server.close();
});

/**
 * Times and indexes are turned into plain numbers so that the tests can compare and subtract them.
 */
const watched = async (userId: bigint, videoId: bigint) =>
  (await server.app.db.selectFrom('video_watch_segments').select(['segment', 'first_at', 'last_at']).where('user_id', '=', userId).where('video_id', '=', videoId).orderBy('segment').execute()).map(
    (row) => ({ segment: Number(row.segment), first: Number(row.first_at), last: Number(row.last_at) }),
  );

describe('POST /mobileapi/video/heartbeat', () => {
  it('keeps the segments that exist once each, and moves the last time of those seen again', async () => {
    const chapter = server.chapter('paid');
    const video = (await playableVideoOf(server.app.db, chapter.id))!;
    const owner = await server.newStudent();
    await server.grant(owner.userId, chapter.courseId);

    const sentAt = Date.now();
    // The last index is ceil(24 / 6) - 1 = 3. The repeated 1 collapses and 4 and 999 are dropped,
    // which leaves 0 and 1, so recorded is 2. The schema admits 999, so it is the filter that
    // removes it.
    const first = await server.post('/mobileapi/video/heartbeat', { videoId: String(video.id), segments: [0, 1, 1, 4, 999] }, owner.token);
    expect(first.json()).toMatchObject({ code: 200, data: { recorded: 2 } });
    later = 60_000;
    // Segment 1 is already stored, so only its last time moves; segment 3 is new and gets both
    // times.
    await server.post('/mobileapi/video/heartbeat', { videoId: String(video.id), segments: [1, 3] }, owner.token);
    const rows = await watched(owner.userId, video.id);
    // Segment 2 was never reported, and the gap stays open.
    expect(rows.map((row) => row.segment)).toEqual([0, 1, 3]);
    const [zero, one, three] = rows;
    expect(zero.first).toBeGreaterThanOrEqual(sentAt);
    expect(zero.last).toBe(zero.first);
    // One report stamps all its rows with a single time, so exact equality holds here and between
    // three.first and one.last below.
    expect(one.first).toBe(zero.first);
    expect(one.last - one.first).toBeGreaterThanOrEqual(60_000);
    expect(three.first).toBe(one.last);
  });

  it('hears no one who may not study the chapter, and no one signed out', async () => {
    const chapter = server.chapter('paid');
    const video = (await playableVideoOf(server.app.db, chapter.id))!;
    const stranger = await server.newStudent();
    // A missing video and a forbidden one get the same code and message, so the reply does not
    // tell a student which ids exist.
    const cases = [
      { name: 'a student without the course', token: stranger.token, videoId: String(video.id), code: 403, msg: HEARTBEAT_REFUSED_MESSAGE },
      { name: 'a video that does not exist', token: stranger.token, videoId: '1', code: 403, msg: HEARTBEAT_REFUSED_MESSAGE },
      { name: 'no session', token: undefined, videoId: String(video.id), code: 666, msg: '登录已过期，请重新登录' },
    ];
    for (const { name, token, videoId, code, msg } of cases) {
      const reply = (await server.post('/mobileapi/video/heartbeat', { videoId, segments: [0] }, token)).json();
      expect({ name, code: reply.code, msg: reply.msg }).toEqual({ name, code, msg });
    }
    // The access check comes before any write, so a refused report leaves no row.
    expect(await watched(stranger.userId, video.id)).toEqual([]);
  });
});
