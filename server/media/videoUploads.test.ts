// The console's resumable upload of a lesson video over real HTTP with the tus client: resumed after
// a cut, checked by its content, refused without the right or without asking for the video first.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Upload } from 'tus-js-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adoptPublishedCourses } from '../staff/content/courseDrafts';
import { createStaffTestServer, type StaffSession, type StaffTestServer } from '../staff/testing';
import { renderClip, videoReaches } from './testing';
import { videoSourcePath } from './videoSources';

let server: StaffTestServer;
let origin: string;
let editor: StaffSession;
let chapterId: bigint;
let courseId: bigint;
let otherChapterId: bigint;

beforeAll(async () => {
  server = await createStaffTestServer({
    configure: (config) => {
      config.jobs.pollMs = 50;
      config.jobs.retryAfterMs = 0;
    },
  });
  // Port 0 asks the system for any free port; listen resolves to the resulting address, which the
  // tus client needs as its endpoint.
  origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  editor = await server.signedIn('editor');
  const chapters = await server.app.db.selectFrom('chapters').select(['id', 'course_id']).orderBy('id').execute();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ id: chapterId, course_id: courseId } = chapters[0]);
  // The ownership tests need a chapter outside the first course, so the seeded data must hold at
  // least two courses with chapters.
  otherChapterId = chapters.find((chapter) => chapter.course_id !== courseId)!.id;
  await adoptPublishedCourses(server.app.db);
}, 60_000);

afterAll(async () => {
  // The server is still undefined when beforeAll failed early; the optional call keeps that first
  // error from being joined by a second one here.
  await server?.close();
});

/** A teacher signed in as `login` who owns the course of the first chapter. */
async function owningTeacher(login: string): Promise<StaffSession> {
  const session = await server.signedIn('teacher', login);
  const staff = await server.app.db.selectFrom('staff_accounts').select('id').where('login', '=', login).executeTakeFirstOrThrow();
  // Ownership moves to the latest caller, because every test shares one server and one first
  // course. An update that matches no row raises no error, so the course's draft row must exist
  // before this runs.
  await server.app.db.updateTable('course_drafts').set({ owner_staff_id: staff.id }).where('course_id', '=', courseId).execute();
  return session;
}

const headersOf = (session: StaffSession) => ({ cookie: session.cookie, 'x-csrf-token': session.csrfToken });

async function askForVideo(session: StaffSession): Promise<string> {
  const reply = await server.post('/adminapi/media/videos', { chapterId: String(chapterId) }, session);
  expect(reply.json()).toMatchObject({ code: 200 });
  // The id leaves as a bare 19-digit number, beyond what JSON.parse keeps exactly.
  return /"id":([0-9]+)/.exec(reply.body)![1];
}

/** Sends `file` with the tus client; `stopAfter` bytes (at a chunk's end) cuts the first try short. */
function send(file: Buffer, videoId: string, session: StaffSession, options: { url?: string; stopAfter?: number } = {}): Promise<{ url: string; offset: number; error?: string }> {
  // The promise resolves on failure too, with offset -1 and the error's message, so a test can
  // assert on a refusal instead of catching it.
  return new Promise((resolve) => {
    // With a null uploadUrl the client creates a new upload at the endpoint; with a URL it resumes
    // that one from the offset the server reports. The empty retryDelays sends a failure straight
    // to onError.
    const upload: Upload = new Upload(file, {
      endpoint: `${origin}/adminapi/media/uploads`,
      uploadUrl: options.url ?? null,
      chunkSize: 64 * 1024,
      retryDelays: [],
      headers: headersOf(session),
      metadata: { videoId, filename: 'lesson.mp4' },
      onChunkComplete: (_size, sent) => {
        // Chunks are 64 KiB, so a stopAfter of 65536 is met when the first chunk has been
        // accepted.
        if (options.stopAfter !== undefined && sent >= options.stopAfter) {
          // abort without an argument stops sending but does not ask the server to delete the
          // upload, so its URL can still be resumed.
          void upload.abort().then(() => resolve({ url: upload.url ?? '', offset: sent }));
        }
      },
      onSuccess: () => resolve({ url: upload.url ?? '', offset: file.length }),
      onError: (error) => resolve({ url: upload.url ?? '', offset: -1, error: error.message }),
    });
    upload.start();
  });
}

const sourceOf = async (videoId: string) =>
  (await server.app.db.selectFrom('lesson_videos').select('source_name').where('id', '=', BigInt(videoId)).executeTakeFirstOrThrow()).source_name;

describe('uploading a lesson video from the console', () => {
  it('resumes a cut upload where it stopped, then the video is transcoded and ready', async () => {
    const clipPath = join(server.dataDir, 'clip.mp4');
    renderClip(clipPath, { seconds: 3, height: 360, audio: true });
    const clip = readFileSync(clipPath);
    rmSync(clipPath);
    const videoId = await askForVideo(editor);
    // Reads the raw body because the id is too long for JSON.parse to keep exactly. The [^}]* part
    // holds the match inside one record, so another video's stateText is not picked up.
    const stateText = async () => {
      const body = (await server.get(`/adminapi/media/chapters/${chapterId}/videos`, editor)).body;
      return new RegExp(`"id":${videoId},[^}]*"stateText":"([^"]+)"`).exec(body)?.[1];
    };
    expect(await stateText()).toBe('上传中');

    const first = await send(clip, videoId, editor, { stopAfter: 64 * 1024 });
    // Proves the cut was real: a clip no longer than one chunk would already be complete, and the
    // resume below would show nothing.
    expect(first.offset).toBeLessThan(clip.length);
    const rest = await send(clip, videoId, editor, { url: first.url });
    expect(rest).toMatchObject({ offset: clip.length });
    // The offset above is filled in from the file's own length on success, so this byte comparison
    // is what shows that the two parts joined without a gap or an overlap.
    expect(readFileSync(videoSourcePath(server.dataDir, await sourceOf(videoId))!)).toEqual(clip);

    // Waiting for failed as well lets a broken transcoding end the wait and show up in the next
    // assertion.
    const ready = await videoReaches(server.app.db, chapterId, BigInt(videoId), ['ready', 'failed']);
    expect(ready).toMatchObject({ state: 'ready', renditions: ['360p'] });
    expect(await stateText()).toBe('已完成');
  }, 60_000);

  it('fails a file that is no video, whatever its name, and keeps nothing of it', async () => {
    const videoId = await askForVideo(editor);
    // The text is 32 bytes repeated 50 times, 1600 in all: more than the 380 bytes sniffed and
    // less than one chunk. send still labels it lesson.mp4.
    const sent = await send(Buffer.from('not a video at all, only words. '.repeat(50)), videoId, editor);
    // The upload itself succeeds; the verdict on the content is given after the last byte and
    // appears only in the video's state.
    expect(sent.error).toBeUndefined();
    const failed = await videoReaches(server.app.db, chapterId, BigInt(videoId), ['failed', 'queued']);
    expect(failed).toMatchObject({ state: 'failed', stateText: '失败', error: '文件不是可播放的视频' });
    // The failed row keeps its source name, so the path can still be built to check that the file
    // is gone.
    expect(existsSync(videoSourcePath(server.dataDir, await sourceOf(videoId))!)).toBe(false);
  });

  it('refuses an upload for a video not asked for by this staff member, and any upload to a role without the right', async () => {
    const other = await owningTeacher('teacher.other');
    const support = await server.signedIn('support');
    const othersVideo = await askForVideo(other);
    // The editor may upload, so the first two cases fail on the video: one row carries another
    // uploader, the other id has no row. The support case fails on the role.
    const cases = [
      { name: 'another staff member\'s video', videoId: othersVideo, session: editor },
      { name: 'no video at all', videoId: '1', session: editor },
      { name: 'a role without media.upload', videoId: othersVideo, session: support },
    ];
    for (const { name, videoId, session } of cases) {
      const sent = await send(Buffer.alloc(1000, 1), videoId, session);
      // An upload that goes through has no error and yields refused: false. Carrying the name in
      // both objects makes a failure say which case broke.
      expect({ name, refused: /response code: 403/.test(sent.error ?? '') }).toEqual({ name, refused: true });
    }
  });
});

describe('a teacher and the videos of courses not their own', () => {
  it('shows and lets a teacher manage only their own course, and every course to an editor', async () => {
    const teacher = await owningTeacher('teacher.own');
    // The editor asks for this video, so the teacher seeing it below shows that visibility follows
    // the course's owner, not the uploader.
    const ownVideo = await askForVideo(editor);
    // askForVideo is tied to the first chapter, so the video of the other course is requested
    // directly.
    const reply = await server.post('/adminapi/media/videos', { chapterId: String(otherChapterId) }, editor);
    const foreignVideo = /"id":([0-9]+)/.exec(reply.body)![1];
    const coursesSeen = async (session: StaffSession) =>
      ((await server.get('/adminapi/media/courses', session)).json().data as { name: string }[]).map((course) => course.name);
    const ownCourse = await server.app.db.selectFrom('courses').select('name').where('id', '=', courseId).executeTakeFirstOrThrow();
    // Ids are compared as text, since parsing would round them. When the list is empty match
    // returns null, and a Set built from null is simply empty.
    const videosSeen = async (session: StaffSession) =>
      new Set(/"records":\[(.*)\]/.exec((await server.get('/adminapi/media/videos?pageSize=100', session)).body)![1].match(/"id":[0-9]+/g));
    expect(await coursesSeen(teacher)).toEqual([ownCourse.name]);
    expect((await coursesSeen(editor)).length).toBeGreaterThan(1);
    const teacherSees = await videosSeen(teacher);
    expect({ own: teacherSees.has(`"id":${ownVideo}`), foreign: teacherSees.has(`"id":${foreignVideo}`) }).toEqual({ own: true, foreign: false });
    expect((await videosSeen(editor)).has(`"id":${foreignVideo}`)).toBe(true);

    const cases = [
      { name: 'ask for a video', url: '/adminapi/media/videos', body: { chapterId: String(otherChapterId) } },
      { name: 'transcode again', url: '/adminapi/media/videos/retranscode', body: { id: foreignVideo } },
    ];
    for (const { name, url, body } of cases) {
      // The foreign video is still waiting for its upload, not failed, yet the answer is the
      // permission message: the right is checked before the state.
      const refused = await server.post(url, body, teacher);
      expect({ name, status: refused.statusCode, msg: refused.json().msg }).toEqual({ name, status: 403, msg: '没有权限' });
    }
    const chapterList = await server.get(`/adminapi/media/chapters/${otherChapterId}/videos`, teacher);
    expect(chapterList.statusCode).toBe(403);
    // The same teacher succeeds on their own chapter, so the refusals above come from the course
    // and not from the role.
    expect((await server.get(`/adminapi/media/chapters/${chapterId}/videos`, teacher)).json()).toMatchObject({ code: 200 });
    expect((await server.post('/adminapi/media/videos', { chapterId: String(chapterId) }, teacher)).json()).toMatchObject({ code: 200 });
  });

  it('shows a teacher without a course of their own no course and no video', async () => {
    const teacher = await server.signedIn('teacher');
    // Owning nothing gives an empty list, not a refusal.
    expect((await server.get('/adminapi/media/courses', teacher)).json().data).toEqual([]);
    expect((await server.get('/adminapi/media/videos', teacher)).json().data.records).toEqual([]);
  });
});
