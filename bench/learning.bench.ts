// The lesson in a phone-sized Chromium against the real server:
// - lesson.open_to_canplay_vs_details: catalog tap to `canplay` of the lesson video, divided by the
//   home tap to the first paint of the course details (one run each, as a student meets them);
// - lesson.reload_to_canplay_vs_details: a reload of the lesson page to `canplay` of its video
//   (the page asks for its own video), divided by the same first paint of the course details;
// - lesson.tabs.longtasks: main-thread tasks over 50 ms while going through the four tabs twice on
//   a chapter with twelve knowledge points of pictures;
// - progress.writes_per_minute: progress requests per minute of continuous playback.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureBuild } from '../scripts/ensureBuild';
import { parseJsonKeepingLongIntegers } from '../src/api/json';
import { launchBrowser, newPhoneContext, startServer, type RunningServer } from '../e2e/harness';
import type { Figure } from './figure';

const HOME = 'pages/index';
const DETAILS = 'pages-course/pages/courseDetails/courseDetails';
const LESSON = 'pages-course/pages/playDetail/playDetail';
const PLAYBACK_MS = 30_000;

async function api<T>(server: RunningServer, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = token;
  const reply = await fetch(`${server.url}${path}`, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) });
  const envelope = parseJsonKeepingLongIntegers(await reply.text()) as { code: number; data: T; msg?: string };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg ?? envelope.code}`);
  return envelope.data;
}

const frame = (page: Page, route: string) => page.locator(`section.page-frame[data-route="${route}"]`);

/** The free course the seed ranks first on the home page, with its first chapter. */
function seededFreeChapter(server: RunningServer): { courseId: string; chapterId: string; name: string } {
  const db = new Database(join(server.dataDir, 'velmorix.sqlite'), { readonly: true });
  db.defaultSafeIntegers(true);
  try {
    const row = db
      .prepare(
        `SELECT c.id AS course_id, c.name, ch.id AS chapter_id FROM courses c JOIN chapters ch ON ch.course_id = c.id
         WHERE c.is_free = 1 AND c.type = 1 ORDER BY c.sort_order, ch.sort_order LIMIT 1`,
      )
      .get() as { course_id: bigint; chapter_id: bigint; name: string };
    return { courseId: String(row.course_id), chapterId: String(row.chapter_id), name: row.name };
  } finally {
    db.close();
  }
}

/** Gives the chapter twelve knowledge points, each with a seeded picture. */
function twelveKnowledgePoints(server: RunningServer, chapterId: string): void {
  const db = new Database(join(server.dataDir, 'velmorix.sqlite'));
  db.defaultSafeIntegers(true);
  try {
    const pictures = db.prepare("SELECT imgs FROM chapter_materials WHERE type = 3 LIMIT 12").pluck().all() as string[];
    const insert = db.prepare('INSERT INTO chapter_materials (id, chapter_id, type, title, imgs, sort_order, created_at) VALUES (?, ?, 3, ?, ?, ?, ?)');
    const base = BigInt(Date.now()) * 1000n;
    db.transaction(() => {
      db.prepare('DELETE FROM chapter_materials WHERE chapter_id = ? AND type = 3').run(BigInt(chapterId));
      for (let i = 0; i < 12; i++) insert.run(base + BigInt(i), BigInt(chapterId), `知识点 ${i + 1}`, pictures[i % pictures.length], i + 1, Date.now());
    })();
  } finally {
    db.close();
  }
}

const lessonVideoReady = (page: Page) =>
  page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')?.readyState ?? 0) >= 3, undefined, { timeout: 30_000 });

export async function run(): Promise<Figure[]> {
  ensureBuild();
  const [server, browser] = await Promise.all([startServer({ RATE_LIMIT_PER_MINUTE: '100000' }), launchBrowser()]);
  try {
    const login = await api<{ token?: string } | string>(server, '/mobileapi/login/login', { mobile: '13800138000', password: 'Velmora2026' });
    const token = typeof login === 'string' ? login : login.token!;
    const chapter = seededFreeChapter(server);
    const context = await newPhoneContext(browser, { store: { VELMORA_TOKEN: token, VELMORA_PROMO_VISIT_COUNT: 5 } });
    const page = await context.newPage();

    // Home tap to the first paint of the course details.
    await page.goto(`${server.url}/#/${HOME}`);
    const card = frame(page, HOME).locator('[data-test="course-card"]', { hasText: chapter.name }).first();
    await card.waitFor();
    const detailsStart = Date.now();
    await card.click();
    await frame(page, DETAILS).locator('[data-test="course-name"]', { hasText: chapter.name }).waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const detailsMs = Date.now() - detailsStart;

    // Catalog tap to canplay of the lesson video.
    const details = frame(page, DETAILS);
    const button = details.locator('[data-test="buy-button"]');
    if ((await button.textContent())?.includes('免费领取')) {
      await button.click();
      await details.locator('[data-test="buy-button"]', { hasText: '去学习' }).waitFor();
    }
    await button.click();
    const row = details.locator('[data-test="chapter"]').first();
    await row.waitFor();
    const lessonStart = Date.now();
    await row.click();
    await lessonVideoReady(page);
    const lessonMs = Date.now() - lessonStart;

    // A reload of the lesson page to canplay: nothing is handed over, the page finds its video.
    const reloadStart = Date.now();
    await page.reload();
    await lessonVideoReady(page);
    const reloadMs = Date.now() - reloadStart;

    // Continuous playback: count the progress requests.
    let saves = 0;
    page.on('request', (request) => {
      if (request.url().includes('/mobileapi/progress/save')) saves++;
    });
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')!;
      video.muted = true;
      video.loop = true;
      return video.play();
    });
    await page.waitForTimeout(PLAYBACK_MS);
    const writesPerMinute = (saves * 60_000) / PLAYBACK_MS;

    // Tabs with twelve knowledge points of pictures.
    twelveKnowledgePoints(server, chapter.chapterId);
    await page.goto(`${server.url}/#/${LESSON}?courseId=${chapter.courseId}&chapterId=${chapter.chapterId}`);
    await page.reload();
    const lesson = frame(page, LESSON);
    await lesson.locator('[data-test="knowledge-point"]').nth(11).waitFor();
    await page.evaluate(() => {
      const counter = window as unknown as { __longTasks: number };
      counter.__longTasks = 0;
      new PerformanceObserver((list) => (counter.__longTasks += list.getEntries().length)).observe({ type: 'longtask' });
    });
    for (let round = 0; round < 2; round++) {
      for (const name of ['例题', '作业', 'ai答疑', '知识点']) {
        await lesson.getByRole('tab', { name, exact: true }).first().click();
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      }
    }
    await lesson.locator('[data-test="knowledge-point"]').nth(11).waitFor();
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number }).__longTasks);

    await context.close();
    return [
      { name: 'lesson.open_to_canplay_vs_details', value: lessonMs / detailsMs, unit: 'x' },
      { name: 'lesson.reload_to_canplay_vs_details', value: reloadMs / detailsMs, unit: 'x' },
      { name: 'lesson.tabs.longtasks', value: longTasks, unit: 'tasks' },
      { name: 'progress.writes_per_minute', value: writesPerMinute, unit: 'requests/min' },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
