// A lesson video goes out once: a second send after the file stream logged
// FST_ERR_REP_ALREADY_SENT with a stack trace at every play.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createIdentityTestServer, type IdentityTestServer } from '../identity/testing';

let server: IdentityTestServer;

beforeAll(async () => {
  // At level warn the routine info lines stay out of the output that is searched below.
  server = await createIdentityTestServer({ configure: (config) => (config.logLevel = 'warn') });
});

afterAll(async () => {
  await server.close();
});

/**
 * Quotes bare numbers of 16 or more digits before parsing, so `{"id":1234567890123456789}` yields
 * the id as exact text. The lookarounds consume nothing, so neighbouring array items match too.
 */
function exact<T>(body: string): T {
  return JSON.parse(body.replace(/(?<=[:,[])(\d{16,})(?=[,\]}])/g, '"$1"')) as T;
}

describe('GET /media/lessons/:name', () => {
  it('sends the video once, whole or in part, with nothing logged', async () => {
    const courses = exact<{ data: { records: { id: string; free: boolean }[] } }>(
      (await server.post('/mobileapi/course/queryPage', { current: 1, size: 100 })).body,
    ).data.records;
    const course = courses.find((record) => record.free) ?? courses[0];
    const [chapter] = exact<{ data: { id: string }[] }>((await server.get(`/mobileapi/courseChapter/selectByCourseId/${course.id}`)).body).data;
    const playUrl = new URL((await server.post('/com/utils/getVideo', { courseId: course.id, courseChapterId: chapter.id })).json().data.playUrl);

    const written = vi.spyOn(process.stdout, 'write');
    try {
      // Whole file, first 100 bytes, and a start beyond the end: 200, 206 and 416.
      for (const range of [undefined, 'bytes=0-99', 'bytes=999999999-']) {
        const reply = await server.app.inject({ method: 'GET', url: playUrl.pathname + playUrl.search, headers: range ? { range } : {} });
        expect(reply.statusCode).toBe(range === undefined ? 200 : range === 'bytes=0-99' ? 206 : 416);
      }
      // A log line may follow the reply, so give it time to appear before looking.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(written.mock.calls.map(([chunk]) => String(chunk)).join('')).not.toMatch(/FST_ERR_REP_ALREADY_SENT|WARN|ERROR/);
    } finally {
      // Restored even when an expectation fails, or later output would stay spied on.
      written.mockRestore();
    }
  });
});
