// What the staff console costs before its first screen (the sign-in page) is usable: every byte
// its address downloads at a desktop viewport, compressed as sent, until the network is quiet.
import type { Figure } from './figure';
import { withAppInBrowser } from './browser';
import { median, networkQuiet, transferredBytes } from './firstScreen.bench';

const RUNS = 3;

export async function run(): Promise<Figure[]> {
  return withAppInBrowser(async (server, browser) => {
    const bytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/admin/`);
        await page.locator('[data-test="password-step"]').waitFor();
        await networkQuiet(page);
        bytes.push(await transferredBytes(page));
      } finally {
        await context.close();
      }
    }
    return [{ name: 'admin.first_screen_kb', value: median(bytes) / 1024, unit: 'KB' }];
  });
}
