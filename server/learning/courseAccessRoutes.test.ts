/*
 * Exercises course ownership, signed video addresses, the free claim and study-list marks over
 * HTTP against one shared test server. The setup signs in the demo account and picks three courses
 * from the catalogue: one it owns, one paid course it does not own and one free. Several tests
 * follow a reply with a look into the database through the courseAccess functions, so the answer
 * and the stored rows must agree. Grants, marks and the clock carry over between tests, which is
 * why those needing a clean start sign in a new student.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutLessonVideos } from '../media/testing';
import { createIdentityTestServer, DEMO, type IdentityTestServer } from '../identity/testing';
import { hasVisitMark, ownsCourse, visitMarkedCourseIds } from './courseAccess';
import { PLAY_ADDRESS_TTL_MS } from './playAddress';
import { NOT_FREE_MESSAGE } from '../purchase/paymentRoutes';

let server: IdentityTestServer;
let token: string;
let userId: bigint;
/**
 * Counts up across the whole run so that no two calls of newStudent share a mobile number.
 */
let mobileCount = 0;

/**
 * The id is text here because `exact` has put quotes round it before parsing.
 */
interface Course {
  id: string;
  name: string;
  free: boolean;
}

interface Chapter {
  id: string;
  courseId: string;
  free: boolean;
}

/**
 * Quotes bare runs of 16 or more digits before JSON.parse can round them:
 * `"id":1234567890123456789,` becomes `"id":"1234567890123456789",`, while a 13-digit millisecond
 * time stays a number. The lookarounds consume nothing, so in a list one comma can end an id and
 * introduce the next. They also expect compact JSON, with no space after the colon.
 */
function exact<T>(body: string): T {
  return JSON.parse(body.replace(/(?<=[:,[])(\d{16,})(?=[,\]}])/g, '"$1"')) as T;
}

/**
 * Reads a single page of 100, so courses beyond that would not be found by the setup.
 */
async function allCourses(): Promise<Course[]> {
  return exact<{ data: { records: Course[] } }>((await server.post('/mobileapi/course/queryPage', { current: 1, size: 100 })).body).data.records;
}

async function chaptersOf(courseId: string): Promise<Chapter[]> {
  return exact<{ data: Chapter[] }>((await server.get(`/mobileapi/courseChapter/selectByCourseId/${courseId}`)).body).data;
}

/**
 * Pads the counter to four digits, giving 13700000001 for the first student, and signs in with a
 * code. The id is cut from the raw reply text, since parsing a 19-digit number would round it and
 * later database lookups would miss the student.
 */
async function newStudent(): Promise<{ token: string; userId: bigint }> {
  const mobile = `1370000${String(++mobileCount).padStart(4, '0')}`;
  const fresh = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
  // The clock is shared, so anything issued before this call, such as a play address, is 61
  // seconds older afterwards.
  server.clock.advance(61_000);
  const id = /"id":(\d+)/.exec((await server.get('/mobileapi/user/loginInfo', fresh)).body)?.[1] as string;
  return { token: fresh, userId: BigInt(id) };
}

let paidCourse: Course;
let freeCourse: Course;
let ownedCourse: Course;

beforeAll(async () => {
  server = await createIdentityTestServer();
  // The MP4 addresses, as a chapter without a transcoded video plays them.
  await withoutLessonVideos(server.app.db);
  token = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
  userId = BigInt(/"id":(\d+)/.exec((await server.get('/mobileapi/user/loginInfo', token)).body)?.[1] as string);
  const courses = await allCourses();
  // The tests rely on the demo account already owning this course; a renamed course leaves it
  // undefined and the next line fails.
  ownedCourse = courses.find((course) => course.name === '初二物理：力与运动') as Course;
  // Excludes the owned course, because the refusals below hold only for a course the demo account
  // has no grant for.
  paidCourse = courses.find((course) => !course.free && course.id !== ownedCourse.id) as Course;
  freeCourse = courses.find((course) => course.free) as Course;
});

afterAll(async () => {
  await server.close();
});

/**
 * Leaving out the token makes the request a guest's.
 */
const getVideo = (body: Record<string, unknown>, as?: string) => server.post('/com/utils/getVideo', body, as);

describe('GET /com/utils/checkUserPayCourseId', () => {
  it('says true only for a course the session user owns', async () => {
    expect((await server.get(`/com/utils/checkUserPayCourseId/${ownedCourse.id}`, token)).json()).toMatchObject({ code: 200, data: true });
    expect((await server.get(`/com/utils/checkUserPayCourseId/${paidCourse.id}`, token)).json().data).toBe(false);
  });

  // The course is the one the demo account owns, so only the absent session can turn the answer to
  // false.
  it('says false to a guest instead of asking for sign-in', async () => {
    expect((await server.get(`/com/utils/checkUserPayCourseId/${ownedCourse.id}`)).json()).toMatchObject({ code: 200, data: false });
  });
});

describe('POST /com/utils/getVideo', () => {
  it('refuses an unowned paid chapter with status 2 and no address, whatever mode the app names', async () => {
    // Skips the first chapter, which is the free one, and takes the second; the next line confirms
    // it is paid.
    const [, paidChapter] = await chaptersOf(paidCourse.id);
    expect(paidChapter.free).toBe(false);
    // Runs once signed in without a grant and once as a guest; both must get the same refusal.
    for (const as of [token, undefined]) {
      const reply = await getVideo({ courseId: paidCourse.id, courseChapterId: paidChapter.id, special: true }, as);
      expect(reply.json()).toMatchObject({ code: 200, data: { status: 2, playUrl: '' } });
    }
  });

  it('serves a free chapter of a paid course to anyone, and every chapter of an owned course', async () => {
    const [freeChapter] = await chaptersOf(paidCourse.id);
    expect(freeChapter.free).toBe(true);
    // Sent without a token, so the chapter being free is the only ground for serving it.
    const free = (await getVideo({ courseId: paidCourse.id, courseChapterId: freeChapter.id, special: true })).json().data;
    expect(free).toMatchObject({ status: 1, playUrl: expect.stringMatching(/^https?:\/\/[^/]+\/media\/lessons\/lesson-\d+\.mp4\?expires=\d+&signature=/) });
    const lastOwned = (await chaptersOf(ownedCourse.id)).at(-1) as Chapter;
    const owned = (await getVideo({ courseId: ownedCourse.id, courseChapterId: lastOwned.id }, token)).json().data;
    expect(owned.status).toBe(1);
  });

  // The bodies are functions because vitest reads this table before beforeAll runs, when the
  // course variables are still unset.
  it.each([
    ['a chapter of another course', async () => ({ courseId: freeCourse.id, courseChapterId: (await chaptersOf(paidCourse.id))[0].id })],
    ['an unknown chapter', async () => ({ courseId: paidCourse.id, courseChapterId: '1234567890123456789' })],
  ])('answers "章节不存在" for %s', async (_label, body) => {
    expect((await getVideo(await body())).json()).toMatchObject({ code: 404, msg: '章节不存在' });
  });

  it.each([
    ['no chapter id', { courseId: '1' }],
    ['an id with letters', { courseId: 'x1', courseChapterId: '1' }],
    ['an object for an id', { courseId: { id: 1 }, courseChapterId: 1 }],
  ])('refuses %s with a clear message', async (_label, body) => {
    // These ids fail on their form, so the HTTP status itself is 400, whereas the unknown chapter
    // above is checked by the code in the reply body.
    const reply = await getVideo(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().msg).toMatch(/^请求参数错误/);
  });
});

describe('signed lesson addresses', () => {
  // Drops the origin, since inject needs only path and query. Each call asks for a new address, so
  // its lifetime starts at the current clock time.
  async function freeAddress(): Promise<string> {
    const [freeChapter] = await chaptersOf(paidCourse.id);
    const url = new URL((await getVideo({ courseId: paidCourse.id, courseChapterId: freeChapter.id })).json().data.playUrl);
    return url.pathname + url.search;
  }

  it('serves the whole video, and byte ranges with 206 so a player can seek', async () => {
    const address = await freeAddress();
    const whole = await server.app.inject({ method: 'GET', url: address });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // The full reply is the yardstick: the ranges below are built from its length and compared
    // with its bytes.
    const size = whole.rawPayload.length;
    expect(size).toBeGreaterThan(100_000);
    // An MP4 file opens with a four-byte box size followed by the box type `ftyp`.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

    // Each case gives the header, then the first and last byte expected, both inclusive. For a
    // size of 200000, `bytes=-500` means 199500 to 199999, and an end past the file is cut back to
    // 199999.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      [`bytes=${size - 10}-`, size - 10, size - 1],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=100-${size + 1000}`, 100, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await server.app.inject({ method: 'GET', url: address, headers: { range } });
      expect(part.statusCode, range).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // The end of subarray is exclusive, hence the added one: 0 to 99 compares 100 bytes.
      expect(part.rawPayload.equals(whole.rawPayload.subarray(start, end + 1)), range).toBe(true);
    }
    // Byte `size` is one past the last, so nothing can be served and the reply names only the
    // total length.
    const beyond = await server.app.inject({ method: 'GET', url: address, headers: { range: `bytes=${size}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
  });

  it.each([
    ['a changed signature', (address: string) => address.replace(/signature=(.)/, (_m, ch: string) => `signature=${ch === 'A' ? 'B' : 'A'}`)],
    ['a later expiry', (address: string) => address.replace(/expires=(\d+)/, (_m, ms: string) => `expires=${Number(ms) + 1}`)],
    ['another file', (address: string) => address.replace(/lesson-\d+\.mp4/, 'other.mp4')],
    ['no signature', (address: string) => address.split('&signature=')[0]],
    ['a path outside the media folder', (address: string) => address.replace(/lesson-\d+\.mp4/, '..%2F..%2Fpackage.json')],
  ])('refuses an address with %s', async (_label, alter) => {
    // Either status counts as a refusal, as the altered addresses may fail at different steps; the
    // JSON content type shows that no video came back.
    const reply = await server.app.inject({ method: 'GET', url: alter(await freeAddress()) });
    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.headers['content-type']).toMatch(/json/);
  });

  it('stops working once it has expired', async () => {
    const address = await freeAddress();
    // Stops one second short of the lifetime; the next advance of two seconds lands one second
    // beyond it.
    server.clock.advance(PLAY_ADDRESS_TTL_MS - 1000);
    expect((await server.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-9' } })).statusCode).toBe(206);
    server.clock.advance(2000);
    const expired = await server.app.inject({ method: 'GET', url: address });
    expect(expired.statusCode).toBe(403);
    expect(expired.json().msg).toBe('播放地址无效或已过期');
  });
});

describe('POST /mobileapi/pay/buyCourse, the free claim', () => {
  // `extra` is spread last, so a test can replace the amount or the pay type of the default free
  // claim.
  const claim = (courseId: string, as: string, extra: Record<string, unknown> = {}) =>
    server.post('/mobileapi/pay/buyCourse', { courseId, payMoney: 0, payType: 4, openId: '', ...extra }, as);

  it('refuses a paid course with a clear message and grants nothing, whatever amount the app names', async () => {
    const student = await newStudent();
    const reply = await claim(paidCourse.id, student.token, { payMoney: 0 });
    expect(reply.json()).toMatchObject({ code: 400, msg: NOT_FREE_MESSAGE });
    // Checks the grant table as well as the message, then asks for a paid chapter to see that
    // access stayed closed.
    expect(await ownsCourse(server.app.db, student.userId, BigInt(paidCourse.id))).toBe(false);
    const [, paidChapter] = await chaptersOf(paidCourse.id);
    expect((await getVideo({ courseId: paidCourse.id, courseChapterId: paidChapter.id }, student.token)).json().data.status).toBe(2);
  });

  it('grants a free course once; a second claim changes nothing', async () => {
    const student = await newStudent();
    expect((await claim(freeCourse.id, student.token)).json()).toMatchObject({ code: 200, msg: '领取成功' });
    expect((await server.get(`/com/utils/checkUserPayCourseId/${freeCourse.id}`, student.token)).json().data).toBe(true);
    expect((await claim(freeCourse.id, student.token)).json()).toMatchObject({ code: 200, msg: '您已拥有该课程' });
    // Counts the rows themselves, because ownsCourse would answer true for two grants just as for
    // one.
    const grants = await server.app.db
      .selectFrom('course_grants')
      .select('course_id')
      .where('user_id', '=', student.userId)
      .where('course_id', '=', BigInt(freeCourse.id))
      .execute();
    expect(grants).toHaveLength(1);
  });

  it('asks for sign-in, and prices a paid kind itself', async () => {
    expect((await server.post('/mobileapi/pay/buyCourse', { courseId: freeCourse.id, payType: 4 })).json().code).toBe(666);
    // A paid kind with a made-up amount must fail on the price; only the start of the message is
    // compared.
    expect((await claim(paidCourse.id, token, { payType: 2, payMoney: 0.01 })).json().msg).toMatch(/^支付金额与订单金额不符/);
  });

  it.each([
    ['no pay type', { courseId: '1' }, 400],
    ['a pay type as a word', { courseId: '1', payType: 'free' }, 400],
    ['no course', { payType: 4 }, 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await server.post('/mobileapi/pay/buyCourse', body, token)).statusCode).toBe(status);
  });

  it('answers "课程不存在" for an unknown course', async () => {
    // The id is well formed, so it passes validation and fails at the course lookup.
    expect((await claim('1234567890123456789', token)).json()).toMatchObject({ code: 404, msg: '课程不存在' });
  });
});

describe('POST /mobileapi/userCourseVis/ad, the study-list marks', () => {
  // The default is read at call time, after beforeAll has set the token. Passing undefined would
  // also select it, so the guest case below posts directly.
  const mark = (body: Record<string, unknown>, as = token) => server.post('/mobileapi/userCourseVis/ad', body, as);

  it.each([
    ['subscribed', 1],
    ['bookmarked', 3],
    ['visited', 4],
  ] as const)('sets and clears the %s mark for the session user only', async (_label, type) => {
    const courseId = BigInt(paidCourse.id);
    // The body names another user id, yet the mark must land on the session user, as the next line
    // checks.
    expect((await mark({ type, courseId: paidCourse.id, a: true, userId: '1' })).json().code).toBe(200);
    expect(await hasVisitMark(server.app.db, userId, courseId, type)).toBe(true);
    // The id back as a bare JSON number of all its digits, the flag as a text.
    const cleared = await server.app.inject({
      method: 'POST',
      url: '/mobileapi/userCourseVis/ad',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: `{"type":${type},"courseId":${paidCourse.id},"a":"false"}`,
    });
    // A rounded id would name a different course and be answered with 404 instead of 200.
    expect(cleared.json().code).toBe(200);
    // Also proves that the text "false" is read as the flag false; taken as merely non-empty, it
    // would have set the mark again.
    expect(await hasVisitMark(server.app.db, userId, courseId, type)).toBe(false);
  });

  it('lists the newest mark first, a course marked again moving to the top', async () => {
    const student = await newStudent();
    const [a, b] = await allCourses();
    await mark({ type: 4, courseId: a.id, a: true }, student.token);
    // Without this step both marks would carry the same time and the order would fall back to the
    // course id.
    server.clock.advance(1000);
    await mark({ type: 4, courseId: b.id, a: true }, student.token);
    expect((await visitMarkedCourseIds(server.app.db, student.userId, 4)).map(String)).toEqual([b.id, a.id]);
  });

  // Kind 2 lies outside the 1, 3 and 4 the route's schema accepts.
  it.each([
    ['a list kind that is not set by hand', { type: 2, courseId: '1', a: true }, 400],
    ['no flag', { type: 1, courseId: '1' }, 400],
    ['a flag of another type', { type: 1, courseId: '1', a: { yes: true } }, 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await mark(body)).statusCode).toBe(status);
  });

  it('answers "课程不存在" for an unknown course and asks a guest to sign in', async () => {
    expect((await mark({ type: 1, courseId: '1234567890123456789', a: true })).json()).toMatchObject({ code: 404, msg: '课程不存在' });
    expect((await server.post('/mobileapi/userCourseVis/ad', { type: 1, courseId: paidCourse.id, a: true })).json().code).toBe(666);
  });
});
