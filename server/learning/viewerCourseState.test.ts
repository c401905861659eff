/*
 * Runs the course endpoints over HTTP against a test server and checks which personal fields come
 * back for a signed-in student and for a guest. The list and detail helpers send a request with or
 * without a token and unwrap the answer, with long ids kept intact. One server and one token serve
 * all the cases, so a mark set by one case is still stored when the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, DEMO, type IdentityTestServer } from '../identity/testing';

let server: IdentityTestServer;
let token: string;

interface Course {
  id: string;
  name: string;
  free: boolean;
  paid?: boolean;
  subscribed?: boolean;
  bookmarked?: boolean;
}

/**
 * JSON.parse would round ids beyond 2^53, so bare numbers of 16 or more digits are quoted first:
 * {"id":1234567890123456789} yields the string "1234567890123456789". Shorter numbers stay
 * numbers. The pattern needs compact JSON, with no space before the digits.
 */
function exact<T>(body: string): T {
  return JSON.parse(body.replace(/(?<=[:,[])(\d{16,})(?=[,\]}])/g, '"$1"')) as T;
}

const listOf = async (url: string, body: unknown, as?: string) => exact<{ data: { records: Course[] } }>((await server.post(url, body, as)).body).data.records;
const courseOf = async (id: string, as?: string) => exact<{ data: Course }>((await server.get(`/mobileapi/course/selectById/${id}`, as)).body).data;
/**
 * Type 1 is the subscription and type 3 the bookmark; true sets the mark, false clears it.
 */
const mark = (type: number, courseId: string, a: boolean) => server.post('/mobileapi/userCourseVis/ad', { type, courseId, a }, token);

beforeAll(async () => {
  server = await createIdentityTestServer();
  token = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
});

afterAll(async () => {
  await server.close();
});

describe('what the signed-in viewer has of a course', () => {
  it('marks the owned courses on every course list for their owner only', async () => {
    const owned = (await listOf('/mobileapi/course/selectVs', { current: 1, size: 50, type: 2 }, token)).map((course) => course.id);
    // With no owned course, the comparison below would pass on two empty lists.
    expect(owned.length).toBeGreaterThan(0);
    for (const [url, body] of [
      ['/mobileapi/course/queryPage', { current: 1, size: 100 }],
      ['/mobileapi/course/q', { name: '初', current: 1, size: 100 }],
    ] as const) {
      const signedIn = await listOf(url, body, token);
      // Both sides come from the same response, so an owned course that this list leaves out does
      // not fail the check.
      expect(signedIn.filter((course) => course.paid === true).map((course) => course.id).sort()).toEqual(
        signedIn.filter((course) => owned.includes(course.id)).map((course) => course.id).sort(),
      );
      // A guest's courses must lack the key altogether; paid: false would fail too.
      expect((await listOf(url, body)).some((course) => 'paid' in course)).toBe(false);
    }
  });

  it('answers the course with its subscribed and bookmarked states, each on its own', async () => {
    const [course] = await listOf('/mobileapi/course/queryPage', { current: 1, size: 1 });
    expect(await courseOf(course.id, token)).toMatchObject({ subscribed: false, bookmarked: false });
    await mark(3, course.id, true);
    expect(await courseOf(course.id, token)).toMatchObject({ id: course.id, name: course.name, subscribed: false, bookmarked: true });
    await mark(1, course.id, true);
    // The bookmark is cleared while the subscription stands, which shows that removing one leaves
    // the other.
    await mark(3, course.id, false);
    expect(await courseOf(course.id, token)).toMatchObject({ subscribed: true, bookmarked: false });
    const guest = await courseOf(course.id);
    expect('subscribed' in guest || 'bookmarked' in guest).toBe(false);
  });

  it('keeps the subscribed and the bookmarked list apart on the study tab', async () => {
    const [first, second] = await listOf('/mobileapi/course/queryPage', { current: 1, size: 2, showPosition: 2 });
    await mark(1, first.id, true);
    await mark(3, second.id, true);
    const followed = (await listOf('/mobileapi/course/selectVs', { current: 1, size: 50, type: 1 }, token)).map((course) => course.id);
    const favourites = (await listOf('/mobileapi/course/selectVs', { current: 1, size: 50, type: 3 }, token)).map((course) => course.id);
    expect(followed).toContain(first.id);
    expect(followed).not.toContain(second.id);
    expect(favourites).toContain(second.id);
    expect(favourites).not.toContain(first.id);
  });
});
