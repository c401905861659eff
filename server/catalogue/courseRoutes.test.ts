/*
 * Sends requests to the catalogue and course endpoints and checks the envelopes, paging, order,
 * search and refusals. The tests rely on the courses, categories and banners the test server
 * starts with, and take ids from earlier answers where they can. Replies whose ids matter pass
 * through `exact`, because ordinary parsing would round them. All tests share one server, so the
 * one that changes a course must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/testServer';
import { SECTION_CLASS_KEYS } from './courseSections';
import { CELEBRITY_COURSE_IDS } from '../db/seeders/celebrityCourses';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The cast lets a test send any body, including malformed ones that the routes must refuse.
 */
const post = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> });
const get = (url: string) => server.app.inject({ method: 'GET', url });

/**
 * Ids are texts here although the server sends bare numbers, because `exact` quotes them before
 * parsing.
 */
interface CourseRow {
  id: string;
  name: string;
  type: number;
  showPosition: number | null;
  cls: string[];
  price: number;
  free: boolean;
}

/** Reads a reply keeping 19-digit ids exact, as the app does (bare numbers become texts). */
function exact<T>(body: string): T {
  // JavaScript numbers are exact only up to 2^53, which has 16 digits, so longer ids would lose
  // their last digits. `"id":1234567890123456789,` becomes `"id":"1234567890123456789",`, while a
  // short number such as a price stays a number. The look-around parts consume no separators, so
  // neighbouring ids in a list are both quoted.
  return JSON.parse(body.replace(/(?<=[:,[])(\d{16,})(?=[,\]}])/g, '"$1"')) as T;
}

/**
 * Expects HTTP 200 and hands back just `data`; tests of refused bodies therefore call `post`
 * directly.
 */
async function page(body: Record<string, unknown>) {
  const reply = await post('/mobileapi/course/queryPage', body);
  expect(reply.statusCode).toBe(200);
  return exact<{ code: number; data: { records: CourseRow[]; total: number; size: number; current: number; pages: number } }>(reply.body).data;
}

async function categories() {
  return exact<{ data: { id: string; name: string; type: number }[] }>((await post('/mobileapi/cls/query', { type: 1 })).body).data;
}

describe('catalogue around the courses', () => {
  it('lists banners of every kind with a picture and a link each', async () => {
    const banners = (await post('/mobileapi/baner/list', { pcMobile: 2 })).json().data as { img: string; imgClick: boolean; imgLink: string; type: number }[];
    // Pins how many banners each type has: three of type 3 and one each of 1, 2 and 4. `sort()`
    // compares as text, which is enough for single digits.
    expect(banners.map((banner) => banner.type).sort()).toEqual([1, 2, 3, 3, 3, 4]);
    for (const banner of banners) {
      expect(banner.img).toMatch(/^\/files\/\w+\.svg$/);
      expect(banner.imgClick).toBe(true);
      expect(banner.imgLink).not.toBe('');
    }
    expect(banners.find((banner) => banner.type === 4)?.imgLink).toMatch(/^https:\/\//);
    const special = banners.find((banner) => banner.imgLink.startsWith('pages-course/pages/temporaryCourse/course-list?item='));
    // The link carries URL-encoded JSON after `item=`. Without such a banner there is nothing to
    // decode and `JSON.parse` throws, so the test fails here.
    const item = JSON.parse(decodeURIComponent((special?.imgLink ?? '').split('item=')[1])) as { url: string; name: string };
    expect(item.name).toBe('三师课堂');
    // The banner's key is used as a class key. Naming a class lifts the `regularOnly` condition,
    // which is why courses of type 2 can appear.
    const specials = await page({ current: 1, size: 20, cls: [item.url] });
    expect(specials.records.length).toBeGreaterThanOrEqual(3);
    expect(specials.records.every((course) => course.type === 2)).toBe(true);
  });

  it('lists the shortcuts, whose keys all open a non-empty class list', async () => {
    const shortcuts = (await get('/com/utils/getEnumList/KingKongList')).json().data as { name: string; url: string; img: string }[];
    expect(shortcuts.length).toBeGreaterThanOrEqual(6);
    for (const shortcut of shortcuts) {
      expect(shortcut.img).not.toBe('');
      // The second argument of `expect` names the shortcut in a failure. An unknown enumeration,
      // checked below, gives an empty list rather than an error.
      expect((await page({ current: 1, size: 20, cls: [shortcut.url] })).total, shortcut.name).toBeGreaterThan(0);
    }
    expect((await get('/com/utils/getEnumList/NoSuchList')).json().data).toEqual([]);
  });

  it('lists at least six course categories, each with courses', async () => {
    const list = await categories();
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(list.every((category) => category.type === 1)).toBe(true);
    // `total` is counted before the page limit applies, so the check does not depend on the page
    // size.
    for (const category of list) expect((await page({ cls: [category.id] })).total, category.name).toBeGreaterThan(0);
  });
});

describe('POST /mobileapi/course/queryPage', () => {
  it('pages through the whole regular catalogue without repeats, special courses left out', async () => {
    // With neither an id nor class keys, `selectionOf` sets `regularOnly`, which keeps special
    // courses out of both the records and the total.
    const first = await page({ current: 1, size: 20 });
    const second = await page({ current: 2, size: 20 });
    expect(first.total).toBeGreaterThanOrEqual(24);
    expect(first.pages).toBe(Math.ceil(first.total / 20));
    expect(first.records).toHaveLength(20);
    // Holds while the catalogue has at most 40 regular courses: 24 give a second page of 4, but 41
    // would give a full page of 20.
    expect(second.records).toHaveLength(first.total - 20);
    const ids = [...first.records, ...second.records].map((course) => course.id);
    // As many different ids as the total means no course was repeated or skipped. The final
    // ordering by `c.id` makes this hold when courses share a `sort_order`.
    expect(new Set(ids).size).toBe(first.total);
    expect([...first.records, ...second.records].every((course) => course.type === 1)).toBe(true);
    // Page 9 starts at offset 160; a page past the end is an empty list, not an error.
    expect((await page({ current: 9, size: 20 })).records).toEqual([]);
  });

  it.each([
    ['hot', 1, SECTION_CLASS_KEYS.hot],
    ['guess', 2, SECTION_CLASS_KEYS.guess],
    ['recent', 3, SECTION_CLASS_KEYS.recent],
  ])('fills the %s home section with four courses of its position', async (_section, showPosition, key) => {
    // Position and class key are both sent and both must match. The key goes out as a number here,
    // while the category tests send texts.
    const section = await page({ current: 1, size: 4, showPosition, cls: [Number(key)] });
    expect(section.records).toHaveLength(4);
    expect(section.records.every((course) => course.showPosition === showPosition)).toBe(true);
    expect(section.records.every((course) => course.cls.length > 0)).toBe(true);
  });

  it('orders the recent section by update and the hot section by heat', async () => {
    // The position alone picks the order, through `orderFor`. Comparing `updateTime` as text
    // relies on its format sorting in time order.
    const recent = exact<{ data: { records: { updateTime: string }[] } }>((await post('/mobileapi/course/queryPage', { size: 20, showPosition: 3 })).body).data.records;
    expect(recent.map((course) => course.updateTime)).toEqual([...recent.map((course) => course.updateTime)].sort().reverse());
    const hot = (await post('/mobileapi/course/queryPage', { size: 20, showPosition: 1 })).json().data.records as { holtCount: number }[];
    expect(hot.map((course) => course.holtCount)).toEqual([...hot.map((course) => course.holtCount)].sort((a, b) => b - a));
  });

  it('lists one category by its id given as a number text or a bare number', async () => {
    const [maths] = await categories();
    const byText = await page({ current: 1, size: 20, cls: [maths.id] });
    // The body is written by hand because a JavaScript number could not hold the 19-digit id
    // exactly. A text payload also needs its content type stated. Equal ids in equal order show
    // that the server read the bare number without rounding.
    const byNumber = exact<{ data: { records: CourseRow[] } }>(
      (await server.app.inject({ method: 'POST', url: '/mobileapi/course/queryPage', headers: { 'content-type': 'application/json' }, payload: `{"current":1,"size":20,"cls":[${maths.id}]}` })).body,
    ).data;
    expect(byText.records.length).toBeGreaterThan(0);
    expect(byText.records.every((course) => course.cls.includes(maths.id))).toBe(true);
    expect(byNumber.records.map((course) => course.id)).toEqual(byText.records.map((course) => course.id));
  });

  it('answers one course by id, as the share fields are asked for', async () => {
    const [course] = (await page({ current: 1, size: 1 })).records;
    // Asking by id also lifts `regularOnly`, so a special course could be fetched this way too.
    const one = await page({ id: course.id, current: 1, size: 10 });
    expect(one.records.map((record) => record.id)).toEqual([course.id]);
    expect(one.records[0]).toMatchObject({ shareTitle: expect.any(String), shareTitleSubtitle: expect.any(String), shareImg: expect.stringMatching(/^\/files\//) });
  });

  // Class keys that name neither a section nor a category make `selectionOf` return null, and no
  // course query runs. Unknown ids and positions do reach the database and count zero. `pages` is
  // 1 either way: `emptyPage` sets it, and `freshPage` raises 0 to 1.
  it.each([
    ['a class key that names nothing', { cls: [''] }],
    ['an unknown category', { cls: ['1234567890123456789'] }],
    ['a text that is no id', { cls: ['maths'] }],
    ['an unknown show position', { showPosition: 9 }],
    ['an unknown course id', { id: '1234567890123456789' }],
  ])('answers an empty page for %s', async (_label, body) => {
    expect(await page({ current: 1, size: 20, ...body })).toMatchObject({ records: [], total: 0, pages: 1 });
  });

  it('answers what the catalogue holds now, after any change to a course', async () => {
    const [course] = (await page({ current: 1, size: 1 })).records;
    // Writes to the table directly, past the routes. The request above has already left a kept
    // page, so the new name shows only if the catalogue version moves with the row change.
    const rename = (name: string) => server.app.db.updateTable('courses').set({ name }).where('id', '=', BigInt(course.id)).execute();
    await rename('改名后的课程');
    try {
      expect((await page({ current: 1, size: 1 })).records[0].name).toBe('改名后的课程');
      expect((await post('/mobileapi/course/q', { name: '改名后' })).json().data.total).toBe(1);
    } finally {
      // Restored even when a check fails, because later tests read the same database. The last
      // check shows that the second change also replaces the kept page.
      await rename(course.name);
    }
    expect((await page({ current: 1, size: 1 })).records[0].name).toBe(course.name);
  });

  it('brings stray paging numbers into range', async () => {
    // Whole numbers out of range are corrected, not refused: page 0 becomes 1, size 0 becomes the
    // default 20, and 100,000 is cut to 100.
    expect(await page({ current: 0, size: 0 })).toMatchObject({ current: 1, size: 20 });
    expect((await page({ current: 1, size: 100_000 })).size).toBe(100);
  });

  // Several of these would slip through a loose conversion: `Number('0x10')` is 16,
  // `Number('1e3')` is 1000 and `Number(true)` is 1.
  it.each([
    ['a size that is no number', { size: 'twenty' }],
    ['a hexadecimal size', { size: '0x10' }],
    ['a size that is true', { size: true }],
    ['a size written with an exponent', { size: '1e3' }],
    ['a fractional page', { current: 1.5 }],
    ['a class list of objects', { cls: [{ id: 1 }] }],
    ['an id with letters', { id: '12ab' }],
    ['a position as text', { showPosition: 'hot' }],
  ])('refuses %s with a clear message', async (_label, body) => {
    const reply = await post('/mobileapi/course/queryPage', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^请求参数错误/) });
  });
});

describe('POST /mobileapi/course/q', () => {
  // Plain `json()` is enough here, as the tests read names and totals but no ids.
  const search = async (body: Record<string, unknown>) => (await post('/mobileapi/course/q', body)).json().data as { records: { name: string }[]; total: number; size: number };

  it('finds courses by name or teacher, ignoring letter case, in pages of 20 by default', async () => {
    // The spaces are trimmed before matching. A course can match through its teacher's name, so
    // its own name need not hold the text.
    const maths = await search({ name: ' 数学 ' });
    expect(maths.total).toBeGreaterThan(0);
    expect(maths.size).toBe(20);
    expect(maths.records.every((course) => course.name.includes('数学') || course.name.includes('解读'))).toBe(true);
    // The needle becomes `emily` and is compared with the lower-cased columns.
    expect((await search({ name: 'EMILY' })).total).toBeGreaterThan(0);
    const firstTwo = await search({ name: '初', current: 1, size: 2 });
    const next = await search({ name: '初', current: 2, size: 2 });
    expect(firstTwo.records).toHaveLength(2);
    // Needs at least three matches for 初, two for the first page and one for the second.
    expect(next.records[0].name).not.toBe(firstTwo.records[0].name);
  });

  // `%` and `_` are wildcards in SQL LIKE. Read that way, `初%` would find the courses of the
  // previous test, and `%` alone every regular course. The empty result also needs names and
  // teachers free of these texts.
  it.each(['%', '_', '%%', "'", '"', "' OR '1'='1", '\\', '初%', '数_'])('matches %s literally, with no wildcard effect', async (name) => {
    expect(await search({ name })).toMatchObject({ records: [], total: 0 });
  });

  it('answers an empty page for a 1,000-character text', async () => {
    // Longer than `MAX_SEARCH_LENGTH` (100), so `searchCourses` answers without a query and
    // without taking up a kept page.
    const reply = await post('/mobileapi/course/q', { name: '数'.repeat(1000) });
    expect(reply.json()).toMatchObject({ code: 200, data: { records: [], total: 0 } });
  });

  it('asks for the search text', async () => {
    expect((await post('/mobileapi/course/q', {})).json()).toMatchObject({ code: 400, msg: expect.stringContaining('name') });
  });
});

describe('course, chapters and ideas by id', () => {
  it('answers the fields the details page reads, with the id as a bare 19-digit number', async () => {
    const [course] = (await page({ current: 1, size: 1 })).records;
    const reply = await get(`/mobileapi/course/selectById/${course.id}`);
    // Checked on the raw body, because parsing would hide both the missing quotes and any lost
    // digits.
    expect(reply.body).toMatch(/"id":\d{19},/);
    // `introductionList`, `suitableFor` and `subscriptionNotice` come from `courseRecord` alone;
    // the list rows lack them. The id is left out, since `json()` rounds it.
    expect(reply.json().data).toMatchObject({
      name: course.name,
      cover: expect.stringMatching(/^\/files\//),
      cover11: expect.stringMatching(/^\/files\//),
      introduction: expect.any(String),
      introductionList: expect.arrayContaining([expect.stringMatching(/^\/files\//)]),
      feature: expect.any(Array),
      suitableFor: expect.any(Array),
      subscriptionNotice: expect.any(Array),
      holtCount: expect.any(Number),
      price: expect.any(Number),
      oldPrice: expect.any(Number),
      free: expect.any(Boolean),
      buyMan: expect.any(Number),
    });
  });

  it('answers chapters in order with durations and free marks, and no play address', async () => {
    const [course] = (await page({ current: 1, size: 1 })).records;
    const reply = await get(`/mobileapi/courseChapter/selectByCourseId/${course.id}`);
    const chapters = exact<{ data: { courseId: string; sort: number; free: boolean; time: number; learningObjectives: string[] }[] }>(reply.body).data;
    expect(chapters.length).toBeGreaterThanOrEqual(3);
    // Sort numbers must run 1, 2, 3 and so on without a gap, in the order the reply lists them.
    expect(chapters.map((chapter) => chapter.sort)).toEqual(chapters.map((_, index) => index + 1));
    expect(chapters[0].free).toBe(true);
    expect(chapters.every((chapter) => chapter.courseId === course.id && chapter.time > 0 && chapter.learningObjectives.length > 0)).toBe(true);
    // Searches the whole reply, field names as well as values, so even a word such as "display" in
    // a chapter would fail it.
    expect(reply.body).not.toMatch(/play|mp4/i);
  });

  it('answers the ideas of a course, newest first', async () => {
    const [course] = (await page({ current: 1, size: 1 })).records;
    const ideas = (await get(`/mobileapi/courseIdea/selectByCourseId/${course.id}`)).json().data as { userName: string; userImg: string; con: string; createTime: string }[];
    expect(ideas.length).toBeGreaterThanOrEqual(2);
    expect(ideas[0]).toMatchObject({ userName: expect.any(String), userImg: expect.stringMatching(/^\/files\//), con: expect.any(String) });
    // Both sides are texts, so ideas with the same creation time cannot upset the comparison.
    expect(ideas.map((idea) => idea.createTime)).toEqual([...ideas.map((idea) => idea.createTime)].sort().reverse());
  });

  it('keeps the celebrity zone courses at their fixed ids', async () => {
    // Asks for each id directly, so a course that moved to another id fails here even if it is
    // still listed.
    for (const id of CELEBRITY_COURSE_IDS) {
      expect((await get(`/mobileapi/course/selectById/${id}`)).json().data.name).toMatch(/^顾言之解读《/);
    }
  });

  // The two numbers are the HTTP status and the envelope code. A well-formed id without a course
  // gives 200 with code 404; a malformed one gives 400 for both. The last id has 20 digits, above
  // the signed 64-bit limit of 9223372036854775807.
  it.each([
    ['an unknown id', '/mobileapi/course/selectById/1234567890123456789', 200, 404],
    ['an id with letters', '/mobileapi/course/selectById/abc', 400, 400],
    ['an id beyond 64 bits', '/mobileapi/course/selectById/99999999999999999999', 400, 400],
  ])('answers %s with an envelope', async (_label, url, status, code) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(code);
  });

  it('answers no chapters and no ideas for an unknown course', async () => {
    // Chapters and ideas are filtered by course id without checking that the course exists, so the
    // answer is an empty list where `selectById` gives code 404.
    expect((await get('/mobileapi/courseChapter/selectByCourseId/1234567890123456789')).json().data).toEqual([]);
    expect((await get('/mobileapi/courseIdea/selectByCourseId/1234567890123456789')).json().data).toEqual([]);
  });
});

describe('free courses', () => {
  it('speak of claiming, never of buying or refunds', async () => {
    // 100 is the largest page size, so this covers the regular catalogue while it holds no more
    // than 100 courses.
    const free = (await page({ current: 1, size: 100 })).records.filter((course) => course.free);
    expect(free.length).toBeGreaterThan(0);
    for (const course of free) {
      // The notice is missing from list rows, so each free course is fetched by id.
      const notice = exact<{ data: { subscriptionNotice: string[] } }>((await get(`/mobileapi/course/selectById/${course.id}`)).body).data.subscriptionNotice;
      expect(notice.join()).not.toMatch(/购买|退款/);
    }
  });
});
