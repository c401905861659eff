/*
 * Checks who can play a lesson video and how it is sent. Most tests first ask getVideo for a
 * signed address, with a viewer cookie when a student is signed in, and then replay that address
 * with the right, a wrong or no cookie. Playing is judged by HTTP status: 206 for a served range,
 * 403 for a refusal. The last test reads the process output as well, so the server is created with
 * a log level that still lets warnings through.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VIEWER_COOKIE } from './playAddress';
import { createLearningTestServer, type LearningTestServer } from './testing';

let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer({ configure: (config) => (config.logLevel = 'warn') });
});
afterAll(async () => {
  await server.close();
});

interface Handed {
  /** Path and query of the play address. */
  address: string;
  /** The viewer cookie as a Cookie header, when one was set. */
  cookie?: string;
}

/**
 * The course must be granted first for a paid chapter: otherwise playUrl is empty and new URL
 * throws. Only the path and query are kept, as injected requests need no host, and the cookie is
 * cut to its name=value pair, which is what a browser sends back.
 */
async function playAddress(chapter: { id: bigint; courseId: bigint }, token?: string): Promise<Handed> {
  const reply = await server.post('/com/utils/getVideo', { courseId: String(chapter.courseId), courseChapterId: String(chapter.id) }, token);
  const url = new URL(reply.json().data.playUrl as string);
  const setCookie = reply.headers['set-cookie'];
  return { address: url.pathname + url.search, cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : undefined };
}

/**
 * Asking for the first ten bytes makes a successful play answer 206 without sending the whole
 * video.
 */
const play = (address: string, cookie?: string) =>
  server.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-9', ...(cookie ? { cookie } : {}) } });

describe('lesson addresses bound to their user', () => {
  it('plays an owner\'s address only with the owner\'s viewer cookie', async () => {
    const chapter = server.chapter('paid');
    const owner = await server.newStudent();
    const other = await server.newStudent();
    await server.grant(owner.userId, chapter.courseId);
    // The other student owns the course too, so the refusal of their cookie below comes from the
    // address being bound to one user and not from missing ownership.
    await server.grant(other.userId, chapter.courseId);
    const mine = await playAddress(chapter, owner.token);
    const theirs = await playAddress(chapter, other.token);
    expect(mine.cookie).toMatch(new RegExp(`^${VIEWER_COOKIE}=`));

    expect((await play(mine.address, mine.cookie)).statusCode).toBe(206);
    expect((await play(mine.address)).statusCode).toBe(403);
    expect((await play(mine.address, theirs.cookie)).statusCode).toBe(403);
    // Naming the owner's id is not enough: a cookie the server did not issue counts as no viewer.
    expect((await play(mine.address, `${VIEWER_COOKIE}=${owner.userId}.99999999999999.forged`)).statusCode).toBe(403);
  });

  it('stops playing with the session the cookie was set for: sign-out ends it and clears the cookie', async () => {
    const chapter = server.chapter('paid');
    const student = await server.newStudent();
    await server.grant(student.userId, chapter.courseId);
    // A second session of the same student shows that the cookie follows one session and not the
    // user as a whole.
    const other = await server.app.issueSession(student.userId);
    const handed = await playAddress(chapter, student.token);
    expect((await play(handed.address, handed.cookie)).statusCode).toBe(206);

    // Ending another session of the same student leaves this one playing.
    await server.get(`/mobileapi/login/clearToken/${encodeURIComponent(other)}`, other);
    expect((await play(handed.address, handed.cookie)).statusCode).toBe(206);

    const signOut = await server.get(`/mobileapi/login/clearToken/${encodeURIComponent(student.token)}`, student.token);
    expect(String(signOut.headers['set-cookie'])).toMatch(new RegExp(`^${VIEWER_COOKIE}=;.*Max-Age=0`));
    // The clock has not moved, so the address itself has not expired; the ended session alone
    // turns the same request from 206 into 403.
    expect((await play(handed.address, handed.cookie)).statusCode).toBe(403);
  });

  it('sets the viewer cookie for the media path only, out of reach of scripts and other sites', async () => {
    // Even a free chapter sets the cookie for a signed-in student, because its address is signed
    // for that user.
    const chapter = server.chapter('free');
    const student = await server.newStudent();
    const reply = await server.post('/com/utils/getVideo', { courseId: String(chapter.courseId), courseChapterId: String(chapter.id) }, student.token);
    const attributes = String(reply.headers['set-cookie']).split(';').map((part) => part.trim());
    // arrayContaining leaves room for the name=value pair and further attributes. 7200 seconds is
    // two hours.
    expect(attributes).toEqual(expect.arrayContaining(['Path=/media/lessons/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=7200']));
  });

  it('plays a guest\'s address of a free chapter without a cookie, and sets none', async () => {
    // Without a session the address is signed for no user, which the media route accepts before it
    // looks at a cookie.
    const guest = await playAddress(server.chapter('free'));
    expect(guest.cookie).toBeUndefined();
    expect((await play(guest.address)).statusCode).toBe(206);
  });

  it('gives every chapter a media name of its own, so a free chapter\'s address never plays a paid one', async () => {
    const names = await server.app.db.selectFrom('chapters').select('play_url').execute();
    expect(new Set(names.map((row) => row.play_url)).size).toBe(names.length);
    const free = await playAddress(server.chapter('free'));
    const paid = await server.app.db.selectFrom('chapters').select('play_url').where('id', '=', server.chapter('paid').id).executeTakeFirstOrThrow();
    // Only the file name is exchanged; expiry and signature stay those of the free chapter. The
    // signature covers the name, so it no longer matches.
    const swapped = free.address.replace(/lesson-\d+\.mp4/, paid.play_url);
    // Proves that the replacement took place and the request really asks for another name.
    expect(swapped).not.toBe(free.address);
    expect((await play(swapped)).statusCode).toBe(403);
  });

  it('compares the signature text exactly: padded, re-alphabeted and suffixed variants are refused', async () => {
    const chapter = server.chapter('free');
    let handed: Handed | undefined;
    // A signature with "-" or "_" in it, so the other alphabet differs from it.
    for (let tries = 0; tries < 50 && !/signature=[^&]*[-_]/.test(handed?.address ?? ''); tries++) {
      // A later clock gives a new expiry and so a new signature. Should 50 tries bring neither
      // character, the re-alphabeted variant would equal the real signature, play, and fail the
      // test.
      server.clock.advance(1000);
      handed = await playAddress(chapter);
    }
    const address = handed!.address;
    // The untouched address has to play first, or the refusals below could have some other cause.
    expect((await play(address)).statusCode).toBe(206);
    const signature = /signature=([^&]+)/.exec(address)![1];
    const last = signature.at(-1)!;
    // The order is that of base64url values, so an index is the character's six-bit value and ^ 1
    // flips its lowest bit: "A" (0) becomes "B" (1), "8" (60) becomes "9" (61).
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The last character carries two unused bits: its neighbour decodes to the same bytes.
    const sameBytes = alphabet[alphabet.indexOf(last) ^ 1];
    for (const variant of [
      `${signature}=`,
      `${signature}==`,
      signature.replaceAll('-', '+').replaceAll('_', '/'),
      `${signature}!`,
      `${signature}.`,
      `${signature.slice(0, -1)}${sameBytes}`,
    ]) {
      // Encoding keeps the variant's text intact on the way: a bare "+" in a query would be read
      // as a space.
      const altered = address.replace(`signature=${signature}`, `signature=${encodeURIComponent(variant)}`);
      expect((await play(altered)).statusCode, variant).toBe(403);
    }
  });
});

/**
 * JSON.parse rounds integers above 9007199254740991, which has 16 digits, and a rounded id would
 * name another row. Numbers of 16 or more digits are therefore quoted first:
 * {"id":12345678901234567} yields the string "12345678901234567". Shorter numbers stay numbers.
 */
function exact<T>(body: string): T {
  return JSON.parse(body.replace(/(?<=[:,[])(\d{16,})(?=[,\]}])/g, '"$1"')) as T;
}

describe('GET /media/lessons/:name', () => {
  // A second send after the file stream logged FST_ERR_REP_ALREADY_SENT with a stack trace at every play.
  it('sends the video once, whole or in part, with nothing logged', async () => {
    const courses = exact<{ data: { records: { id: string; free: boolean }[] } }>(
      (await server.post('/mobileapi/course/queryPage', { current: 1, size: 100 })).body,
    ).data.records;
    const course = courses.find((record) => record.free) ?? courses[0];
    const [chapter] = exact<{ data: { id: string }[] }>((await server.get(`/mobileapi/courseChapter/selectByCourseId/${course.id}`)).body).data;
    // Fetched as a guest, so the requests below need no cookie. The chapter must be playable
    // without a purchase, hence the preference for a free course.
    const playUrl = new URL((await server.post('/com/utils/getVideo', { courseId: course.id, courseChapterId: chapter.id })).json().data.playUrl);

    // The spy records the output and still lets it through.
    const written = vi.spyOn(process.stdout, 'write');
    try {
      // No range gives the whole file with 200, the first hundred bytes give 206, and a start
      // beyond the end of the file gives 416.
      for (const range of [undefined, 'bytes=0-99', 'bytes=999999999-']) {
        const reply = await server.app.inject({ method: 'GET', url: playUrl.pathname + playUrl.search, headers: range ? { range } : {} });
        expect(reply.statusCode).toBe(range === undefined ? 200 : range === 'bytes=0-99' ? 206 : 416);
      }
      // A log line about a second send can come after the reply has resolved, so the output is
      // read only after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(written.mock.calls.map(([chunk]) => String(chunk)).join('')).not.toMatch(/FST_ERR_REP_ALREADY_SENT|WARN|ERROR/);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the process's output.
      written.mockRestore();
    }
  });
});
