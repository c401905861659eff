/*
 * Drives homework submission, listing and withdrawal through injected requests to one learning
 * server, and checks storedPicturePath on its own. An endpoint test takes a fresh student, uploads
 * through the file service, then hands the returned address to the submit endpoint. The server and
 * its database live for the whole file, so new students, not clean tables, keep the lists of the
 * tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../testing/testServer';
import { BAD_IMAGE_MESSAGE, storedPicturePath } from './homework';
import { createLearningTestServer, type LearningTestServer } from './testing';

let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The same bytes serve for every upload, yet the withdrawal test needs two distinct addresses from
 * them, because it marks one row as reviewed by its url.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1b9d90000000049454e44ae426082', 'hex');

/** Uploads a picture as the student holding `token` (or signed out without one). */
async function upload(token?: string): Promise<string> {
  const { payload, headers } = multipartBody('file', 'work.png', 'image/png', PNG);
  const reply = await server.app.inject({ method: 'POST', url: '/com/file/upload', payload, headers: { ...headers, ...(token ? { authorization: token } : {}) } });
  return reply.json().data.url as string;
}

describe('storedPicturePath', () => {
  // The address is resolved as a URL before it is matched: "/files/../velmorix.sqlite" becomes
  // "/velmorix.sqlite" and the script address has the path "alert(1)", so neither begins with
  // "/files/".
  it.each([
    ['an absolute address of ours', 'http://127.0.0.1:8080/files/0123456789abcdef0123456789abcdef.png', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a relative one', '/files/0123456789abcdef0123456789abcdef.jpg', '/files/0123456789abcdef0123456789abcdef.jpg'],
    ['a seeded drawing (not a photo)', '/files/0123456789abcdef0123456789abcdef.svg', undefined],
    ['a path outside the folder', '/files/../velmorix.sqlite', undefined],
    ['another path', '/etc/passwd', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('%s', (_name, address, expected) => {
    expect(storedPicturePath(address)).toBe(expected);
  });
});

describe('homework endpoints', () => {
  it('saves a submission, lists it to its owner only and lets a picture be withdrawn before review', async () => {
    const chapter = server.chapter('free');
    const student = await server.newStudent();
    const other = await server.newStudent();
    const urls = [await upload(student.token), await upload(student.token)];
    const submitted = (await server.post('/mobileapi/homework/submit', { courseChapterId: String(chapter.id), imgs: urls }, student.token)).json();
    expect(submitted.code).toBe(200);
    // Rows hold only the path, hence the comparison by pathname. Both pictures share one
    // created_at, so sort_order is what keeps them in the order sent.
    expect(submitted.data.map((row: { url: string }) => row.url)).toEqual(urls.map((url) => new URL(url).pathname));

    const listUrl = `/mobileapi/homework/chapter/${chapter.id}`;
    expect((await server.get(listUrl, other.token)).json().data).toEqual([]);
    // The id is read as digits from the raw body, because parsing the JSON would round an id above
    // 2^53. The first match is the picture with sort_order 0.
    const firstId = /"id":(\d+)/.exec((await server.get(listUrl, student.token)).body)?.[1];
    // The lookup filters by user, so someone else's picture answers 404 just like a missing one.
    expect((await server.post('/mobileapi/homework/withdraw', { id: firstId }, other.token)).json().code).toBe(404);

    await server.app.db.updateTable('homework_images').set({ reviewed_at: 1 }).where('user_id', '=', student.userId).where('url', '=', new URL(urls[1]).pathname).execute();
    // `[^}]*` cannot leave the object it started in, so the captured id belongs to the reviewed
    // picture and not to the one listed before it.
    const secondId = /"id":(\d+)[^}]*"reviewed":true/.exec((await server.get(listUrl, student.token)).body)?.[1];
    expect((await server.post('/mobileapi/homework/withdraw', { id: secondId }, student.token)).json().code).toBe(400);
    const withdrawn = (await server.post('/mobileapi/homework/withdraw', { id: firstId }, student.token)).json();
    expect(withdrawn.code).toBe(200);
    expect(withdrawn.data).toHaveLength(1);
    // A submitted picture keeps its upload from the sweep of unused files; a withdrawn one frees it.
    const marks = await server.app.db.selectFrom('file_uses').select('record_id').where('kind', '=', 'homework').execute();
    // This counts the marks of all students: two were set and one was dropped. A test that leaves
    // a submission behind on this server must not run earlier.
    expect(marks).toHaveLength(1);
  });

  it('saves nothing when one address of a submission is not a stored picture', async () => {
    const chapter = server.chapter('free');
    const student = await server.newStudent();
    const good = await upload(student.token);
    // The second address has the right form and fails only at the ownership check, which finds one
    // owned file for two names before any row is inserted.
    const reply = (await server.post(
      '/mobileapi/homework/submit',
      { courseChapterId: String(chapter.id), imgs: [good, '/files/ffffffffffffffffffffffffffffffff.png'] },
      student.token,
    )).json();
    expect(reply).toMatchObject({ code: 400, msg: BAD_IMAGE_MESSAGE });
    expect((await server.get(`/mobileapi/homework/chapter/${chapter.id}`, student.token)).json().data).toEqual([]);
  });

  // The table holds functions, not addresses, because it is built before beforeAll has started the
  // server.
  it.each([
    ['another student', async () => upload((await server.newStudent()).token)],
    ['nobody signed in', async () => upload()],
  ])('takes no picture uploaded by %s', async (_who, uploadElsewhere) => {
    const chapter = server.chapter('free');
    const student = await server.newStudent();
    const reply = (await server.post(
      '/mobileapi/homework/submit',
      { courseChapterId: String(chapter.id), imgs: [await upload(student.token), await uploadElsewhere()] },
      student.token,
    )).json();
    // The message is the same as for a picture that does not exist, so the answer does not tell
    // that someone else's upload is there.
    expect(reply).toMatchObject({ code: 400, msg: BAD_IMAGE_MESSAGE });
    expect((await server.get(`/mobileapi/homework/chapter/${chapter.id}`, student.token)).json().data).toEqual([]);
  });

  it('refuses a paid chapter that the student does not own', async () => {
    const student = await server.newStudent();
    // The picture is the student's own, which leaves the chapter as the only ground for refusal.
    const reply = await server.post('/mobileapi/homework/submit', { courseChapterId: String(server.chapter('paid').id), imgs: [await upload(student.token)] }, student.token);
    expect(reply.json().code).toBe(403);
  });
});
