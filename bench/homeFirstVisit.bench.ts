// What a first visit to the home tab moves over the network: every compressed byte (headers
// included) the page itself fetches from its navigation until the network is idle. The service
// worker's precache, which it fills in its own time for offline use, is not the visit's: its
// fetches are in the worker's own timeline, not the page's.
// Goal: at most 150 KB; lower is better.
import { newPhoneContext } from '../e2e/harness';
import type { Figure } from './figure';
import { withAppInBrowser } from './browser';
import { median, networkQuiet, transferredBytes } from './firstScreen.bench';

const RUNS = 3;
const HOME = 'pages/index';

export async function run(): Promise<Figure[]> {
  return withAppInBrowser(async (server, browser) => {
    const totals: number[] = [];
    for (let visit = 0; visit < RUNS; visit += 1) {
      // A fresh phone with its service worker allowed, as a student's first visit would be.
      const context = await newPhoneContext(browser, { serviceWorker: true });
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/#/${HOME}`);
        await page.locator(`section.page-frame[data-route="${HOME}"]`).waitFor({ state: 'visible' });
        await networkQuiet(page);
        totals.push(await transferredBytes(page));
      } finally {
        await context.close();
      }
    }
    return [{ name: 'delivery.home_first_visit_kb', value: median(totals) / 1024, unit: 'KB' }];
  });
}
