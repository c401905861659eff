// Bytes on the wire (compressed, headers included) for the first screen's HTML, JS and CSS: a first
// visit in Chromium to the real server, counting what was requested until the load event, once the
// entry page shows. What the app fetches after the load on purpose (the typesetter, at an idle
// moment) is not the first screen.
import { newPhoneContext } from '../e2e/harness';
import { withAppInBrowser } from './browser';

const ENTRY_ROUTE = 'pages/promotionHome';
const RUNS = 3;

interface Transfer {
  name: string;
  bytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run() {
  const totals = await withAppInBrowser(async (server, browser) => {
    const results: number[] = [];
    for (let visit = 0; visit < RUNS; visit += 1) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.locator(`section.page-frame[data-route="${ENTRY_ROUTE}"]`).waitFor({ state: 'visible' });
      const transfers = await page.evaluate(() => {
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        // The page defers its later downloads until after the load event (`whenIdle`).
        const loadedAt = navigation.loadEventEnd;
        const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (entry) => entry.startTime <= loadedAt && /\.(js|css)(\?|$)/.test(new URL(entry.name).pathname),
        );
        return [navigation, ...resources].map((entry): Transfer => ({ name: entry.name, bytes: entry.transferSize }));
      });
      if (transfers.some((transfer) => transfer.bytes === 0)) throw new Error('a first-screen file came from a cache');
      results.push(transfers.reduce((sum, transfer) => sum + transfer.bytes, 0));
      await context.close();
    }
    return results;
  });
  return [{ name: 'delivery.initial_transfer_kb', value: median(totals) / 1024, unit: 'KB' }];
}
