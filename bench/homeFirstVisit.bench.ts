// What a first visit to the home tab moves over the network: every compressed byte (headers
// included) the page itself fetches from its navigation until the network is idle. The service
// worker's precache, which it fills in its own time for offline use, is not the visit's.
// Goal: at most 150 KB; lower is better.
import type { Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/harness';
import type { Figure } from './figure';
import { networkQuiet, withAppInBrowser } from './browser';

const RUNS = 3;
const HOME = 'pages/index';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One first visit to the home tab in a fresh phone with its service worker allowed, as a student's would be: the bytes of each transfer. */
async function homeFirstVisit(page: Page, origin: string): Promise<number[]> {
  await page.goto(`${origin}/#/${HOME}`);
  await page.locator(`section.page-frame[data-route="${HOME}"]`).waitFor({ state: 'visible' });
  await networkQuiet(page);
  // The page's own entries only: what the worker fetches into its precache is in its own timeline.
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => (entry as PerformanceResourceTiming).transferSize),
  );
}

export async function run(): Promise<Figure[]> {
  return withAppInBrowser(async (server, browser) => {
    const totals: number[] = [];
    for (let visit = 0; visit < RUNS; visit += 1) {
      const context = await newPhoneContext(browser, { serviceWorker: true });
      try {
        const transfers = await homeFirstVisit(await context.newPage(), server.url);
        totals.push(transfers.reduce((sum, bytes) => sum + bytes, 0));
      } finally {
        await context.close();
      }
    }
    return [{ name: 'delivery.home_first_visit_kb', value: median(totals) / 1024, unit: 'KB' }];
  });
}
