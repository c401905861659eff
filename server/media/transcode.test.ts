// Real transcodes with Debian's ffmpeg of short generated clips, through the job queue of a test
// server: the ladder, the encryption (a segment decrypts with the key the key address gives and
// probes as H.264), bad input, a killed ffmpeg, and who gets the key.
import { execFileSync } from 'node:child_process';
import { createDecipheriv } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLearningTestServer, type LearningTestServer } from '../learning/testing';
import { findJob } from '../jobs/queue';
import { HLS_TOKEN_TTL_MS, hlsAddressSigner } from './hlsAddress';
import { KEY_CACHE_MS } from './hlsRoutes';
import { NOT_A_VIDEO_MESSAGE, TOO_LONG_MESSAGE, playableVideoOf } from './lessonVideos';
import { placeSource, videoReaches } from './testing';
import { transcodingDir } from './transcodeJob';
import { requestRetranscode, requestTranscode } from './transcodeRequests';

/**
 * One server, with its database and job queue, serves every suite below, so what one test does to
 * a chapter, a grant or the config stays in place for the next unless the test undoes it.
 */
let server: LearningTestServer;
/** Added to the real clock, to step past a token's lifetime. */
let clockOffset = 0;
/**
 * Holds the ffmpeg wrapper with its two marker files, the decrypted segment and the clip that gets
 * cut short; afterAll removes the whole folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'velmorix-transcode-'));
const flakyFfmpeg = join(scratch, 'ffmpeg-killed-once');

// The wrapper script kills itself with SIGKILL when three things hold: the arguments contain
// var_stream_map, which ladderArguments passes and the poster run does not; the file "arm" exists;
// and "killed" does not. It touches "killed" before dying, so the next ladder run gets through.
// Every other call is handed to the real ffmpeg by exec, with its arguments unchanged.
beforeAll(async () => {
  // An ffmpeg that is killed the first time it is asked for the ladder, as a node's OOM killer would.
  writeFileSync(
    flakyFfmpeg,
    `#!/bin/sh\ncase "$*" in *var_stream_map*) if [ ! -f "${scratch}/killed" ] && [ -f "${scratch}/arm" ]; then touch "${scratch}/killed"; kill -9 $$; fi;; esac\nexec ffmpeg "$@"\n`,
  );
  // The script is started as a program through config.media.ffmpeg, so it needs the execute bit.
  chmodSync(flakyFfmpeg, 0o755);
  server = await createLearningTestServer({
    configure: (config) => {
      config.jobs.pollMs = 50;
      config.jobs.retryAfterMs = 0;
      // The limit sits between the clips used here: 3 and 8 seconds pass, 21 seconds is too long.
      config.media.maxDurationSeconds = 20;
      config.media.ffmpeg = flakyFfmpeg;
      // Reads clockOffset on each call, so assigning the variable moves the server's clock at
      // once, without a restart or fake timers.
      config.now = () => Date.now() + clockOffset;
    },
  });
}, 60_000);

afterAll(async () => {
  // The server is still undefined if beforeAll threw before assigning it; the optional call lets
  // the scratch folder be removed even then.
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A function, not a constant: server has no value until beforeAll has run, later than this line.
 */
const db = () => server.app.db;

/**
 * Takes a source through the real queue and waits for either outcome. Waiting for "failed" as well
 * as "ready" lets a bad source return its error instead of running into the timeout of
 * videoReaches.
 */
async function transcode(chapterId: bigint, source: Parameters<typeof placeSource>[1]) {
  const sourceName = placeSource(server.dataDir, source);
  const id = await requestTranscode(db(), server.app.jobs, { chapterId, sourceName, uploadedBy: null }, Date.now());
  return { id, status: await videoReaches(db(), chapterId, id, ['ready', 'failed']) };
}

interface Handed {
  address: string;
  cookie?: string;
}

/**
 * Asks for a chapter's play address as the app does, as a guest when no token is given. The path
 * alone is kept because inject needs no host, and the cookie is cut at the first semicolon, so
 * "a=b; Path=/" becomes "a=b". A reply without a playUrl makes this throw, which the stranger's
 * case below relies on.
 */
async function handOut(chapter: { id: bigint; courseId: bigint }, token?: string): Promise<Handed> {
  const reply = await server.post('/com/utils/getVideo', { courseId: String(chapter.courseId), courseChapterId: String(chapter.id) }, token);
  const url = new URL(reply.json().data.playUrl as string);
  const setCookie = reply.headers['set-cookie'];
  return { address: url.pathname, cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : undefined };
}

const get = (url: string, cookie?: string) => server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
/**
 * Swaps the file name and keeps the video id and token: "/media/hls/7/t/master.m3u8" with "key"
 * gives "/media/hls/7/t/key".
 */
const beside = (address: string, file: string) => address.replace(/master\.m3u8$/, file);

describe('the seeded demo lessons', () => {
  it('play as HLS, whose key a guest of a free chapter gets and of a paid one does not', async () => {
    const free = await handOut(server.chapter('free'));
    expect(free.address).toMatch(/^\/media\/hls\/[0-9]+\/[^/]+\/master\.m3u8$/);
    expect((await get(free.address)).body).toContain('360p/index.m3u8');
    expect((await get(beside(free.address, 'key'))).rawPayload).toHaveLength(16);

    // A guest's token for a paid chapter's video (the server hands none out) still gets no key.
    const paidVideo = await playableVideoOf(db(), server.chapter('paid').id);
    const paidAsGuest = hlsAddressSigner(server.app.secrets.get('lesson-media')).masterPath(paidVideo!.id, undefined, Date.now()).path;
    // The playlist opens with this token, so the 403 on the next line comes from the check on the
    // key and not from a malformed address.
    expect((await get(paidAsGuest)).statusCode).toBe(200);
    expect((await get(beside(paidAsGuest, 'key'))).statusCode).toBe(403);
  });
});

describe('a real transcode to the encrypted HLS ladder', () => {
  let owner: { token: string; userId: bigint };
  let handed: Handed;
  let videoId: bigint;

  // The tests of this suite share one transcode, since it is the slow part. The grant has to come
  // before handOut, which asks for the paid chapter's address as this owner.
  beforeAll(async () => {
    const chapter = server.chapter('paid');
    owner = await server.newStudent();
    await server.grant(owner.userId, chapter.courseId);
    const made = await transcode(chapter.id, { seconds: 8, height: 720, audio: true });
    videoId = made.id;
    // ladderFor(720) keeps the steps of 360, 540 and 720 and drops 1080, because a source is not
    // scaled up.
    expect(made.status).toMatchObject({ state: 'ready', stateText: '已完成', progress: 100, renditions: ['360p', '540p', '720p'] });
    // Zero digits means within half a second of 8; encoded audio and video rarely end exactly on
    // the requested length.
    expect(made.status.durationSeconds).toBeCloseTo(8, 0);
    handed = await handOut(chapter, owner.token);
  }, 90_000);

  it('hands out the master playlist, which names each rendition by its size', async () => {
    // Matching the new id shows that the chapter has moved from its seeded video to this one.
    expect(handed.address).toMatch(new RegExp(`^/media/hls/${videoId}/[^/]+/master\\.m3u8$`));
    const master = await get(handed.address);
    expect(master.statusCode).toBe(200);
    expect(master.headers['content-type']).toContain('mpegurl');
    expect(master.headers['cache-control']).toBe('private, max-age=60');
    // The clip is 1280x720, and scale=-2 derives each width from the height: 360 gives 640 and 540
    // gives 960.
    for (const size of ['640x360', '960x540', '1280x720']) expect(master.body).toContain(`RESOLUTION=${size}`);
  });

  it('encrypts the segments with the key only the owner gets; the first one decrypts and probes as H.264', async () => {
    const playlist = (await get(beside(handed.address, '360p/index.m3u8'))).body;
    // Key frames are forced every 6 seconds, so the 8-second clip splits into about 6 and 2, and
    // the longest segment sets this value.
    expect(playlist).toContain('#EXT-X-TARGETDURATION:6');
    // The URI is KEY_URI, which from inside the 360p folder leads to the key beside the master
    // playlist. The IV is the one transcodeToHls wrote to the key info file, as 32 hex digits for
    // 16 bytes.
    const iv = /#EXT-X-KEY:METHOD=AES-128,URI="\.\.\/key",IV=0x([0-9a-f]{32})/.exec(playlist)?.[1];
    expect(iv).toBeDefined();
    const key = await get(beside(handed.address, 'key'), handed.cookie);
    expect(key.statusCode).toBe(200);
    expect(key.rawPayload).toHaveLength(16);

    const segment = await get(beside(handed.address, '360p/seg0.ts'));
    expect(segment.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(segment.rawPayload[0]).not.toBe(0x47); // an MPEG-TS packet starts with 0x47 in the clear
    // HLS AES-128 encrypts a whole segment with CBC and PKCS7 padding, so final() normally throws
    // when the key is wrong.
    const decipher = createDecipheriv('aes-128-cbc', key.rawPayload, Buffer.from(iv!, 'hex'));
    const clear = Buffer.concat([decipher.update(segment.rawPayload), decipher.final()]);
    const file = join(scratch, 'seg0.ts');
    writeFileSync(file, clear);
    const codec = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,height', '-of', 'csv=p=0', file]).toString();
    // ffprobe repeats the stream under the transport stream's program.
    expect(new Set(codec.split('\n').filter(Boolean))).toEqual(new Set(['h264,360']));
  });

  it('gives the key to no one else', async () => {
    const stranger = await server.newStudent();
    // handOut throws when the reply carries no address; the catch turns that into undefined, which
    // is compared as an empty string further down.
    const theirs = await handOut(server.chapter('paid'), stranger.token).catch(() => undefined);
    const otherOwner = await server.newStudent();
    await server.grant(otherOwner.userId, server.chapter('paid').courseId);
    const otherHanded = await handOut(server.chapter('paid'), otherOwner.token);
    const keyPath = beside(handed.address, 'key');
    // The token has three parts split by dots, the first being its expiry. Only that one is
    // replaced, with a later time, while the other two stay as they were issued.
    const forged = keyPath.replace(/\/[0-9]+\.([0-9]+)\.([^/]+)\/key$/, `/${Date.now() + HLS_TOKEN_TTL_MS + 60_000}.$1.$2/key`);
    const cases: { name: string; path: string; cookie?: string }[] = [
      { name: 'another owner\'s cookie with this owner\'s token', path: keyPath, cookie: otherHanded.cookie },
      { name: 'a token with its expiry changed by hand', path: forged, cookie: handed.cookie },
      { name: 'a token of another video', path: keyPath.replace(`/media/hls/${videoId}/`, `/media/hls/${videoId + 1n}/`), cookie: handed.cookie },
      { name: 'no token at all', path: `/media/hls/${videoId}/x/key`, cookie: handed.cookie },
      { name: 'the owner\'s token passed on without the owner\'s cookie', path: keyPath },
    ];
    expect(theirs?.address ?? '').toBe('');
    for (const { name, path, cookie } of cases) {
      const reply = await get(path, cookie);
      // The name is in both objects so that a failure shows which case broke. A body longer than
      // 16 bytes counts as the error envelope, while a bare key would show up as 16.
      expect({ name, status: reply.statusCode, bytes: reply.rawPayload.length > 16 ? 'envelope' : reply.rawPayload.length }).toEqual({ name, status: 403, bytes: 'envelope' });
    }
  });

  it('refuses the key once the token has expired, or once the owner lost the course', async () => {
    const keyPath = beside(handed.address, 'key');
    // Opened once before it runs out, so the node has already checked this token's signature.
    expect((await get(keyPath, handed.cookie)).statusCode).toBe(200);
    // The token was issued before this moment, so one millisecond past its full lifetime is enough
    // to expire it.
    clockOffset = HLS_TOKEN_TTL_MS + 1;
    try {
      expect((await get(keyPath, handed.cookie)).statusCode).toBe(403);
    } finally {
      // Reset even when the expectation fails, or the later tests would run on a shifted clock.
      clockOffset = 0;
    }
    // With the clock back the same token works, so the refusal depended on time alone.
    expect((await get(keyPath, handed.cookie)).statusCode).toBe(200);

    // Signed out, the cookie of that session opens no key (once the node's short memory has passed).
    const other = await server.newStudent();
    await server.grant(other.userId, server.chapter('paid').courseId);
    const theirs = await handOut(server.chapter('paid'), other.token);
    // Opening the key first puts this session into the node's short memory, so the later 403 also
    // shows that the memory runs out.
    expect((await get(beside(theirs.address, 'key'), theirs.cookie)).statusCode).toBe(200);
    await server.app.revokeSession(other.token);
    clockOffset = KEY_CACHE_MS;
    try {
      expect((await get(beside(theirs.address, 'key'), theirs.cookie)).statusCode).toBe(403);
    } finally {
      clockOffset = 0;
    }

    await db().deleteFrom('course_grants').where('user_id', '=', owner.userId).execute();
    // A node keeps what it looked up for a few seconds; past that the loss counts.
    clockOffset = KEY_CACHE_MS;
    try {
      expect((await get(keyPath, handed.cookie)).statusCode).toBe(403);
    } finally {
      clockOffset = 0;
    }
    await server.grant(owner.userId, server.chapter('paid').courseId);
  });
});

describe('bad input and faults', () => {
  /** What the chapter plays: its MP4, or its HLS video (whatever the token). */
  const playing = async (chapter: { id: bigint; courseId: bigint }) => (await handOut(chapter)).address.replace(/^(\/media\/hls\/[0-9]+\/).*$/, '$1');

  // Two sources are given as words and built inside the test, so ffmpeg does not run while the
  // tests are being collected.
  it.each([
    { name: 'a file that is no video', source: Buffer.from('这不是视频'.repeat(100)), error: NOT_A_VIDEO_MESSAGE },
    { name: 'a truncated upload', source: 'truncated' as const, error: NOT_A_VIDEO_MESSAGE },
    { name: 'a video with no video stream', source: 'audio-only' as const, error: NOT_A_VIDEO_MESSAGE },
    { name: 'a video longer than the limit', source: { seconds: 21, height: 240, audio: false }, error: TOO_LONG_MESSAGE },
  ])('$name fails with a clear reason and leaves the lesson as it was', async ({ source, error }) => {
    const chapter = server.chapter('free');
    const before = await playing(chapter);
    let content: Buffer | { seconds: number; height: number; audio: boolean };
    if (source === 'truncated') {
      const whole = join(scratch, 'whole.mp4');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=4', '-c:v', 'libx264', whole]);
      // ffmpeg writes an MP4's index at the end by default, so the first 2000 bytes lack what is
      // needed to read the video.
      content = execFileSync('head', ['-c', '2000', whole]);
    } else if (source === 'audio-only') {
      // Valid media with sound alone, sent to standard output and returned as a Buffer, so it is
      // refused for its missing picture and not for being unreadable.
      content = execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:a', 'aac', '-f', 'adts', 'pipe:1']);
    } else {
      content = source;
    }
    const { status } = await transcode(chapter.id, content);
    expect(status).toMatchObject({ state: 'failed', stateText: '失败', error });
    expect(await playing(chapter)).toBe(before);
    // The working folder of a failed attempt must be gone too.
    expect(readdirSync(transcodingDir(server.dataDir))).toEqual([]);
  }, 60_000);

  it('runs again after ffmpeg is killed, leaves no temporary files, and only then replaces the lesson\'s video', async () => {
    const chapter = server.chapter('free');
    // Arms the wrapper only now, so the transcodes of the earlier tests ran undisturbed.
    writeFileSync(join(scratch, 'arm'), '');
    const { id, status } = await transcode(chapter.id, { seconds: 3, height: 360, audio: true });
    // Proves that the kill took place; without this the test could pass on an untroubled first
    // run.
    expect(existsSync(join(scratch, 'killed'))).toBe(true);
    expect(status).toMatchObject({ state: 'ready', renditions: ['360p'] });
    const row = await db().selectFrom('lesson_videos').select(['job_id', 'pending_files']).where('id', '=', id).executeTakeFirstOrThrow();
    // The video is ready a moment before its job's outcome is written.
    await expect.poll(async () => (await findJob(db(), row.job_id!))?.state).toBe('done');
    // The first attempt was killed and the second finished.
    expect(await findJob(db(), row.job_id!)).toMatchObject({ attempts: 2 });
    expect(row.pending_files).toBeNull();
    expect(readdirSync(transcodingDir(server.dataDir))).toEqual([]);
    expect((await handOut(chapter)).address).toMatch(new RegExp(`^/media/hls/${id}/`));
  }, 60_000);

  it('transcodes a failed video again on request, and refuses to for one that is not failed', async () => {
    const chapter = server.chapter('free');
    const sourceName = placeSource(server.dataDir, { seconds: 21, height: 240, audio: false });
    const id = await requestTranscode(db(), server.app.jobs, { chapterId: chapter.id, sourceName, uploadedBy: null }, Date.now());
    await videoReaches(db(), chapter.id, id, ['failed']);
    // Changes the running server's config in place, so the same 21-second source now fits and a
    // second run can succeed.
    server.app.config.media.maxDurationSeconds = 30;
    try {
      expect(await requestRetranscode(db(), server.app.jobs, id, Date.now())).toBe(true);
      expect(await videoReaches(db(), chapter.id, id, ['ready'])).toMatchObject({ error: null });
      // The video is ready by now, so the request is turned down.
      expect(await requestRetranscode(db(), server.app.jobs, id, Date.now())).toBe(false);
    } finally {
      // Puts back the limit set in beforeAll, because the config is shared.
      server.app.config.media.maxDurationSeconds = 20;
    }
  }, 60_000);
});
