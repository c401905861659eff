// Every route of the page table, opened by its address for the signed-in demo student: the text
// of each first screen meets WCAG AA contrast, and the screen does not shift as its data arrives
// over a phone's network.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageTable } from '../src/app/pageTable';
import { sql } from 'kysely';
import { browserSuite, queryValue } from './harness';
import { PAST_PROMOTION, VISIBLE_FRAME, apiData, demoToken } from './journeys';
import { findLowContrastText } from './contrast';

/** The most a first screen may shift (CLS) while its data and pictures arrive. */
const MAX_LAYOUT_SHIFT = 0.02;
/**
 * A mid-range phone on a mobile network (1.6 Mbps down, 150 ms, a CPU four times slower): on a fast
 * machine every reply lands before the first frame and no shift would ever show.
 */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const PHONE_CPU_SLOWDOWN = 4;

const suite = browserSuite({ name: 'every-page' });
let context: BrowserContext;
let queries: Record<string, string> = {};

interface CourseRow {
  id: string;
}

beforeAll(async () => {
  const token = await demoToken(suite.server);
  context = await suite.phone({ store: { ...PAST_PROMOTION, VELMORA_TOKEN: token } });
  const courses = await apiData<{ records: CourseRow[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 1 });
  const course = String(courses.records[0]!.id);
  const chapters = await apiData<{ id: string }[]>(suite.server, `/mobileapi/courseChapter/selectByCourseId/${course}`);
  const chapter = String(chapters[0]?.id ?? '');
  const banners = await apiData<{ url?: string; jumpUrl?: string; link?: string }[]>(suite.server, '/mobileapi/baner/list', { pcMobile: 2 });
  const specialList = banners.map((banner) => JSON.stringify(banner)).find((text) => text.includes('course-list?item='));
  const specialItem = specialList ? decodeURIComponent(/course-list\?item=([^"]+)/.exec(specialList)![1]!) : '{}';
  queries = {
    'pages-course/pages/temporaryCourse/course-list': `item=${encodeURIComponent(specialItem)}`,
    'pages-course/pages/courseDetails/courseDetails': `id=${course}`,
    'pages-course/pages/temporaryCourse/course-detail': `id=${course}`,
    'pages-my/pages/settlementCenter/settlementCenter': `courseId=${course}`,
    'pages-course/pages-course/course-detail': `courseId=${course}&chapterId=${chapter}`,
    'pages-mall/pages/commodityDetails/commodityDetails': `id=${await queryValue(suite.server, sql`SELECT id FROM goods ORDER BY sort_order LIMIT 1`)}`,
    'pages/classList': `item=${encodeURIComponent(JSON.stringify({ url: '1', name: '初中数学' }))}`,
  };
});

/** Sum of the layout shifts since the navigation that no input caused. */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!entry.hadRecentInput) total += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 50);
      }),
  );

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').every((entry) => (entry as PerformanceResourceTiming).responseEnd > 0),
  );
  await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
}

const routes = pageTable.filter((page) => !('isSubView' in page && page.isSubView)).map((page) => page.path);

describe('every page', () => {
  it.each(routes)('%s: readable text and a steady first screen', async (route) => {
    const page = await context.newPage();
    try {
      const query = queries[route];
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
      await page.goto(`${suite.server.url}/#/${route}${query ? `?${query}` : ''}`);
      // A route may hand over to another at once (the promotion past its starts, sign-in when signed in).
      await page.locator(VISIBLE_FRAME).first().waitFor({ state: 'attached', timeout: 15_000 });
      await settled(page);
      expect({ route, lowContrast: await findLowContrastText(page) }).toEqual({ route, lowContrast: [] });
      expect(await layoutShift(page), `layout shift of ${route}`).toBeLessThanOrEqual(MAX_LAYOUT_SHIFT);
    } finally {
      await page.close();
    }
  });
});
