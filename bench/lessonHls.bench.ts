// lesson.hls_canplay_vs_mp4: a lesson opened from a link on a throttled phone link (150 ms, 1.6
// Mbit/s down), from the navigation to the video's first `canplay`: the seeded lesson as encrypted
// HLS (hls.js loaded with the page, the master and rendition playlists, the key, the first segment)
// divided by the same chapter as MP4 once its HLS video is taken away. Medians of a few fresh visits.
import type { Browser } from 'playwright-core';
import { newPhoneContext, serverDatabase, type RunningServer } from '../e2e/harness';
import { withAppInBrowser } from './browser';
import { median } from './firstScreen.bench';
import type { Figure } from './figure';

const RUNS = 5;
const PHONE_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const LESSON = 'pages-course/pages/playDetail/playDetail';

async function freeChapter(server: RunningServer): Promise<{ courseId: string; chapterId: string }> {
  const row = await serverDatabase(server)
    .selectFrom('chapters as ch')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .innerJoin('lesson_videos as v', 'v.chapter_id', 'ch.id')
    .select(['c.id as course_id', 'ch.id as chapter_id'])
    .where('c.is_free', '=', 1)
    .where('c.type', '=', 1)
    .orderBy('c.sort_order')
    .orderBy('ch.sort_order')
    .executeTakeFirstOrThrow();
  return { courseId: String(row.course_id), chapterId: String(row.chapter_id) };
}

/** Milliseconds from the navigation to the lesson video's first `canplay`, on a fresh phone. */
async function canplayAfter(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser, { store: { VELMORA_PROMO_VISIT_COUNT: 5 } });
  try {
    // Media events do not bubble, but a capturing listener on the document hears them.
    await context.addInitScript(() => {
      document.addEventListener('canplay', () => ((window as unknown as { canplayAt?: number }).canplayAt ??= performance.now()), true);
    });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', PHONE_LINK);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { canplayAt?: number }).canplayAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { canplayAt: number }).canplayAt);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const ratio = await withAppInBrowser(async (server, browser) => {
    const { courseId, chapterId } = await freeChapter(server);
    const url = `${server.url}/#/${LESSON}?courseId=${courseId}&chapterId=${chapterId}`;
    const hls: number[] = [];
    for (let i = 0; i < RUNS; i++) hls.push(await canplayAfter(browser, url));
    await serverDatabase(server).deleteFrom('lesson_videos').where('chapter_id', '=', BigInt(chapterId)).execute();
    const mp4: number[] = [];
    for (let i = 0; i < RUNS; i++) mp4.push(await canplayAfter(browser, url));
    return median(hls) / median(mp4);
  });
  return [{ name: 'lesson.hls_canplay_vs_mp4', value: ratio, unit: 'x' }];
}
