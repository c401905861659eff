// A lesson video from the console to a phone: an editor uploads a 720p clip for a free chapter at a
// desktop viewport and watches its state reach 已完成; a student opens the chapter at a phone
// viewport, the lesson plays through hls.js (its own chunk), switches to 流畅 360P, and after a
// reload resumes where it was paused, still at 360P.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { renderClip } from '../server/media/testing';
import { browserSuite, openApp, screenshot } from './harness';
import { apiData, PAST_PROMOTION, routeFrame, studentToken } from './journeys';

const root = resolve(import.meta.dirname, '..');
const LESSON = 'pages-course/pages/playDetail/playDetail';
/**
 * The short JOB_POLL_MS gives the server's job loop a small interval, so an uploaded clip does not
 * wait long before its work is picked up.
 */
const suite = browserSuite({ name: 'lesson-video', servers: [{ RATE_LIMIT_PER_MINUTE: '100000', JOB_POLL_MS: '200' }], store: PAST_PROMOTION });
const scratch = mkdtempSync(join(tmpdir(), 'velmorix-lesson-video-'));
/** Waits on state (the upload, the transcode, the player) for up to 60 s. */
const eventually = <T>(probe: () => Promise<T> | T) => expect.poll(probe, { timeout: 60_000, interval: 200 });

// The directory is made when the module loads, so it is removed here even if the test fails
// halfway. `force` keeps a directory that is already gone from raising an error.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs the staff script in a separate Node process, pointed at the same data directory and
 * database as the suite's server so that it knows the same account. These settings come after the
 * spread and so win over the surrounding environment. Logging is silenced because the output
 * itself is the code; the trim removes the line end. The call blocks, and throws if the script
 * fails.
 */
function staffCode(login: string): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'totp', login], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: suite.server.dataDir, DATABASE_URL: suite.server.databaseUrl, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  }).trim();
}

async function signInEditor(page: Page): Promise<void> {
  await page.goto(`${suite.server.url}/admin/`);
  await page.locator('[data-test="login"]').fill('editor');
  await page.locator('[data-test="password"]').fill('Editor#2027');
  await page.locator('[data-test="submit-password"]').click();
  // The code is made at this step and not in advance, because a time-based code is valid only for
  // a short while.
  await page.locator('[data-test="code"]').fill(staffCode('editor'));
  await page.locator('[data-test="submit-code"]').click();
  // Callers move to another console page right away, so sign-in must be complete before this
  // returns.
  await page.locator('[data-test="signed-in-as"]').waitFor();
}

/**
 * Gives undefined when there is no video, but an empty quality when the video is there without
 * one, so the two cases stay apart. currentSrc is the address the element really uses.
 */
const lessonVideo = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]');
    return video ? { readyState: video.readyState, currentTime: video.currentTime, src: video.currentSrc, quality: video.dataset.quality ?? '' } : undefined;
  });

describe('a lesson video from upload to phone', () => {
  it('is uploaded in the console, reaches 已完成, plays through hls.js, switches to 360P and resumes after a reload', async () => {
    const courses = (await apiData<{ records: { id: string; name: string; free?: boolean }[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 200 })).records;
    const course = courses.find((candidate) => candidate.free)!;
    const chapters = await apiData<{ id: string; name: string }[]>(suite.server, `/mobileapi/courseChapter/selectByCourseId/${course.id}`);
    const chapter = chapters[0];
    const clip = join(scratch, 'lesson-720p.mp4');
    // The clip's height of 720 is what allows the three sizes expected in the list below, and its
    // 12 seconds leave room to play past 4, pause and resume before the end.
    renderClip(clip, { seconds: 12, height: 720, audio: true });

    // The editor works in a browser context separate from the student's phone, so neither sees the
    // other's cookies or store.
    const desk = await suite.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
    const consolePage = await desk.newPage();
    await signInEditor(consolePage);
    await consolePage.goto(`${suite.server.url}/admin/#/lesson-videos`);
    await consolePage.locator('[data-test="video-chapter"]').click();
    await consolePage.locator('.el-cascader-node', { hasText: course.name }).first().click();
    // The cascader opens one column per level: courses in the first, chapters in the second.
    // nth(1) is that second column, which is there only after the course has been clicked.
    await consolePage.locator('.el-cascader-menu').nth(1).locator('.el-cascader-node', { hasText: chapter.name }).first().click();
    await consolePage.locator('[data-test="video-file"]').setInputFiles({ name: 'lesson-720p.mp4', mimeType: 'video/mp4', buffer: readFileSync(clip) });
    await consolePage.locator('[data-test="video-send"]').click();
    // This marks the end of the upload alone; the transcode goes on afterwards and is followed
    // through the row's state below.
    await consolePage.locator('[data-test="video-upload-done"]').waitFor({ timeout: 60_000 });
    // The list looks again every few seconds; the editor's own upload is the row naming the editor.
    const upload = consolePage.locator('.el-table__row', { hasText: '陈编辑' });
    // Any of the three states will do, because a short clip may still be queued, be in work or
    // already be finished when the list first shows it. The wait for the ready state comes after
    // this.
    await upload.locator('[data-test="video-state-transcoding"], [data-test="video-state-queued"], [data-test="video-state-ready"]').first().waitFor({ timeout: 60_000 });
    await screenshot(consolePage, 'console-lesson-video-on-its-way');
    await upload.locator('[data-test="video-state-ready"]').waitFor({ timeout: 60_000 });
    expect(await upload.textContent()).toContain('360p / 540p / 720p');
    await screenshot(consolePage, 'console-lesson-videos');
    await desk.close();

    const token = await studentToken(suite.server, '13700009901');
    const phone = await suite.phone({ store: { VELMORA_TOKEN: token } });
    // The token is the only entry added to the store here, so the page has to find the video from
    // the two ids in its address.
    const page = await openApp(phone, suite.server, `${LESSON}?courseId=${course.id}&chapterId=${chapter.id}`);
    await eventually(async () => (await lessonVideo(page))?.readyState ?? 0).toBeGreaterThanOrEqual(3);
    const played = await lessonVideo(page);
    // hls.js feeds the element through Media Source, which gives it a blob: address. Native
    // playback would show the playlist's own address.
    expect(played?.src).toMatch(/^blob:/);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    // The part after `hls.light-` varies from build to build, so the pattern accepts any text
    // there. Finding the chunk among the page's requests shows it was loaded on its own.
    expect(fetched.some((path) => /\/assets\/hls\.light-[^/]+\.js$/.test(path))).toBe(true);
    // Quality starts on automatic, so the first playlist may be that of any of the three sizes.
    expect(fetched.some((path) => /^\/media\/hls\/[0-9]+\/[^/]+\/720p\/index\.m3u8$/.test(path) || /\/(360p|540p)\/index\.m3u8$/.test(path))).toBe(true);

    const lesson = routeFrame(page, LESSON);
    // Picks a quality the way a student does. An earlier sheet may remain hidden in the document,
    // so only visible entries count, and the full list must be there in order before one is
    // clicked.
    const choose = async (label: string) => {
      await lesson.locator('[data-test="quality"]').click();
      const choices = page.locator('.van-action-sheet__item:visible');
      await eventually(() => choices.allTextContents()).toEqual(['自动', '流畅 360P', '标清 540P', '高清 720P']);
      await choices.filter({ hasText: label }).click();
    };
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!;
      video.muted = true;
      return video.play();
    });
    // 720 is chosen before 360, so that reaching 360 is a real switch even if the automatic choice
    // had started there.
    await choose('高清 720P');
    await eventually(async () => (await lessonVideo(page))?.quality).toBe('720');
    await choose('流畅 360P');
    await eventually(async () => (await lessonVideo(page))?.quality).toBe('360');
    // Playing past 4 seconds leaves a margin for what follows: the saved position must exceed 3,
    // and the toast after the reload must name second 3 to 9.
    await eventually(async () => (await lessonVideo(page))?.currentTime ?? 0).toBeGreaterThan(4);
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!.pause());
    // Read after the pause, so the value no longer moves and can serve as the mark for the resume.
    const pausedAt = (await lessonVideo(page))!.currentTime;
    // The watermark shows the student's number with the middle four digits hidden: 13700009901
    // becomes 137****9901.
    expect(await lesson.locator('[data-test="watermark"]').textContent()).toBe('137****9901');
    await screenshot(page, 'lesson-hls-360p');

    // The pause saved the position; a reload asks for the video again and starts there, at 360P.
    await eventually(async () => (await apiData<{ position: number }>(suite.server, `/mobileapi/progress/chapter/${chapter.id}`, undefined, token)).position).toBeGreaterThan(3);
    await page.reload();
    await eventually(async () => (await lessonVideo(page))?.readyState ?? 0).toBeGreaterThanOrEqual(1);
    // The resumed video may start up to 1.5 seconds early: paused at 4.6, it has to get beyond
    // 3.1.
    await eventually(async () => (await lessonVideo(page))?.currentTime ?? 0).toBeGreaterThan(pausedAt - 1.5);
    await eventually(() => page.locator('.van-toast__text').last().textContent()).toMatch(/已为你定位到上次观看 00:0[3-9]/);
    // The document was loaded anew, so the chosen quality must have been kept outside the page's
    // memory.
    await eventually(async () => (await lessonVideo(page))?.quality).toBe('360');
    await screenshot(page, 'lesson-hls-resumed');
  }, 180_000);
});
