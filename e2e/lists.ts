// Browser-test support for list pages: the visible page, and scrolling its list to the end page by
// page the way a student would.
import type { Locator, Page } from 'playwright-core';

const VISIBLE_FRAME = 'section.page-frame:not([style*="display: none"])';

/** The page frame on screen (hidden stack pages stay in the DOM with display:none). */
export function visiblePage(page: Page): Locator {
  return page.locator(VISIBLE_FRAME);
}

/**
 * Scrolls the visible page to its bottom until its list footer shows the end, waiting after each
 * scroll until more rows arrived or the list ended. Resolves with the number of scrolls needed;
 * fails when a page fails or after `maxPages` scrolls.
 */
export async function scrollListToEnd(page: Page, maxPages = 20): Promise<number> {
  for (let scrolls = 0; scrolls <= maxPages; scrolls++) {
    const outcome = await page.waitForFunction((frameSelector) => {
      const state = document.querySelector(`${frameSelector} [data-test="list-footer"]`)?.getAttribute('data-state');
      return state === 'loading' || state === undefined ? false : state;
    }, VISIBLE_FRAME);
    const state = await outcome.jsonValue();
    if (state === 'end') return scrolls;
    if (state === 'failed') throw new Error('a page of the list failed to load');
    const rows = await visiblePage(page).locator('[data-test="course-row"]').count();
    await visiblePage(page)
      .locator('.page-frame__body')
      .evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await page.waitForFunction(
      ({ frameSelector, before }) => {
        const frame = document.querySelector(frameSelector);
        const footer = frame?.querySelector('[data-test="list-footer"]')?.getAttribute('data-state');
        return footer === 'end' || footer === 'failed' || (frame?.querySelectorAll('[data-test="course-row"]').length ?? 0) > before;
      },
      { frameSelector: VISIBLE_FRAME, before: rows },
    );
  }
  throw new Error(`the list did not end within ${maxPages} pages`);
}
