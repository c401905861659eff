// What a student waits for before the first screen: the bytes it costs (idle preloads included),
// its first paint on a slow phone network, how soon a course opened by a link paints its largest
// picture compared with the home tab, and how fast the installed app starts offline.
import type { BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/harness';
import { parseJsonKeepingLongIntegers } from '../src/api/json';
import type { Figure } from './figure';
import { withAppInBrowser } from './browser';

const RUNS = 3;
const PAST_PROMOTION = { VELMORA_PROMO_VISIT_COUNT: 5 };
/** A slow phone network: 400 kbps both ways, 150 ms latency. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Waits until the page has started no request for `quietMs` after its load event. */
export async function networkQuiet(page: Page, quietMs = 1500): Promise<void> {
  await page.waitForLoadState('load');
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.on('request', seen);
  page.on('requestfinished', seen);
  while (Date.now() - last < quietMs) await page.waitForTimeout(100);
  page.off('request', seen);
  page.off('requestfinished', seen);
}

/** Bytes the page has taken off the network so far (compressed, headers included). */
export function transferredBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((entry) => (entry as PerformanceResourceTiming).transferSize)
      .reduce((sum, size) => sum + size, 0),
  );
}

async function fresh(contexts: BrowserContext[], browser: Parameters<typeof newPhoneContext>[0], store?: Record<string, unknown>) {
  const context = await newPhoneContext(browser, store ? { store } : {});
  contexts.push(context);
  return context;
}

/** The largest contentful paint so far, in ms from the navigation. */
const largestPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]!.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );

const firstContentfulPaint = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false, undefined, {
    timeout: 60_000,
  }).then((handle) => handle.jsonValue() as Promise<number>);

export async function run(): Promise<Figure[]> {
  return withAppInBrowser(async (server, browser) => {
    const contexts: BrowserContext[] = [];
    try {
      // Everything the start screen downloads on a fast connection, until the network is quiet.
      const bytes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await (await fresh(contexts, browser)).newPage();
        await page.goto(`${server.url}/`);
        await page.locator('section.page-frame[data-route="pages/promotionHome"]').waitFor({ state: 'visible' });
        await networkQuiet(page);
        bytes.push(await transferredBytes(page));
      }

      // First contentful paint of the start page on a slow phone network.
      const slowPaints: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await (await fresh(contexts, browser)).newPage();
        const session = await page.context().newCDPSession(page);
        await session.send('Network.enable');
        await session.send('Network.emulateNetworkConditions', SLOW_NETWORK);
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        slowPaints.push(await firstContentfulPaint(page));
      }

      // Course details opened by a link against the home tab, both past the promotion.
      const reply = await fetch(`${server.url}/mobileapi/course/queryPage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ current: 1, size: 1 }),
      });
      const courseId = String(
        (parseJsonKeepingLongIntegers(await reply.text()) as { data: { records: { id: unknown }[] } }).data.records[0]!.id,
      );
      const lcpOf = async (route: string) => {
        const runs: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const page = await (await fresh(contexts, browser, PAST_PROMOTION)).newPage();
          await page.goto(`${server.url}/#/${route}`);
          await networkQuiet(page);
          runs.push(await largestPaint(page));
        }
        return median(runs);
      };
      const homeLcp = await lcpOf('pages/index');
      const detailsLcp = await lcpOf(`pages-course/pages/courseDetails/courseDetails?id=${courseId}`);

      // The installed app started offline after one visit.
      const installed = await newPhoneContext(browser, { store: PAST_PROMOTION, serviceWorker: true });
      contexts.push(installed);
      const visit = await installed.newPage();
      await visit.goto(`${server.url}/`);
      await visit.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
      await networkQuiet(visit);
      await installed.setOffline(true);
      const offlineStarts: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await installed.newPage();
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        offlineStarts.push(await firstContentfulPaint(page));
        await page.close();
      }

      return [
        { name: 'delivery.first_screen_kb', value: median(bytes) / 1024, unit: 'KB' },
        { name: 'delivery.slow_first_paint_ms', value: median(slowPaints), unit: 'ms' },
        { name: 'delivery.course_details_lcp_ms_vs_home', value: detailsLcp / homeLcp, unit: 'x' },
        { name: 'offline.start_ms', value: median(offlineStarts), unit: 'ms' },
      ];
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
  });
}
