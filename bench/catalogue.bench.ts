// The catalogue pages in Chromium against the real server: layout shift of the home tab until its
// covers have loaded, and the cost of paging the mall ten times by reaching its bottom.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/core/config';
import { ensureBuild } from '../scripts/ensureBuild';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import type { Figure } from './figure';

const MALL_PAGES = 10;
const MALL_PAGE_SIZE = 20;
const RUNS = 3;

/**
 * The seed is a believable catalogue, not ten pages of one: copies of the seeded courses, with
 * their categories, fill the mall to well beyond ten pages.
 */
async function enlargeCatalogue(db: FastifyInstance['db'], atLeast: number): Promise<void> {
  // Read before the first insert, so copies are made of the seeded courses and not of other
  // copies. At least one undeleted course must exist, since the loop below ends only as
  // courses.length multiplies up.
  const courses = await db.selectFrom('courses').selectAll().where('deleted', '=', 0).execute();
  const links = await db.selectFrom('course_categories').select(['course_id', 'category_id']).execute();
  const last = await db.selectFrom('courses').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  let nextId = BigInt(last.id as bigint) + 1n;
  await db.transaction().execute(async (trx) => {
    // The condition reduces to copy * courses.length <= atLeast, which leaves the total above
    // atLeast. With 30 courses and 220 wanted, copies 1 to 7 are made (30 * 8 = 240 <= 250) and
    // copy 8 is refused (270), giving 240 courses.
    for (let copy = 1; courses.length * (copy + 1) <= atLeast + courses.length; copy++) {
      for (const course of courses) {
        const id = nextId++;
        await trx.insertInto('courses').values({ ...course, id, name: `${course.name}（${copy + 1}期）` }).execute();
        const own = links.filter((row) => row.course_id === course.id).map((row) => ({ course_id: id, category_id: row.category_id }));
        // A course may have no category, and an insert with no rows is not valid SQL.
        if (own.length > 0) await trx.insertInto('course_categories').values(own).execute();
      }
    }
  });
}

/**
 * Sorts a copy, leaving the caller's array in its order. With three runs it takes index 1, the
 * middle value; an even count would take the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function startCatalogueServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmorix-bench-'));
  const app = await buildServer(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '100000' }));
  await app.ready();
  // Asks for 10 * 20 + 20 = 220 courses, a page to spare beyond the ten that are scrolled.
  await enlargeCatalogue(app.db, MALL_PAGES * MALL_PAGE_SIZE + MALL_PAGE_SIZE);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Layout shifts and long tasks, observed from the first byte of the document on. */
function observePerformance(): void {
  // This function is sent to the page as source text, so it can use nothing from the module around
  // it; its results go out through window.__perf.
  const state = { cls: 0, longTasks: 0 };
  (window as unknown as { __perf: typeof state }).__perf = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      // Shifts soon after user input are expected and do not count. The rest are simply added up
      // over the page's whole life.
      if (!entry.hadRecentInput) state.cls += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    state.longTasks += list.getEntries().filter((entry) => entry.duration > 50).length;
  }).observe({ type: 'longtask', buffered: true });
}

const perf = (page: Page) => page.evaluate(() => (window as unknown as { __perf: { cls: number; longTasks: number } }).__perf);

const pageBody = (route: string) => `section.page-frame[data-route="${route}"] .page-frame__body`;

async function homeCls(url: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(observePerformance);
    const page = await context.newPage();
    await page.goto(`${url}/#/pages/index`);
    await page.waitForFunction(() => document.querySelectorAll('[data-test="course-card"]').length >= 12);
    // Covers load lazily: bring every one into view, then wait until each picture has arrived.
    const body = pageBody('pages/index');
    for (let step = 0; step < 12; step++) {
      await page.evaluate((selector) => document.querySelector(selector)?.scrollBy(0, 400), body);
      await page.waitForTimeout(50);
    }
    // complete is also true for a picture that failed, so a broken cover does not hang the wait.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-test="cover"] img')).every((img) => img.complete),
    );
    // Observer callbacks arrive after the fact; the delay lets shifts from the last covers be
    // recorded before the sum is read.
    await page.waitForTimeout(200);
    return (await perf(page)).cls;
  } finally {
    await browser.close();
  }
}

async function mallPaging(url: string): Promise<{ longTasks: number; domPerRow: number }> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(observePerformance);
    const page = await context.newPage();
    await page.goto(`${url}/#/pages/mall/index`);
    const rows = () => page.evaluate(() => document.querySelectorAll('[data-test="mall-course"]').length);
    await page.waitForFunction((size) => document.querySelectorAll('[data-test="mall-course"]').length >= size, MALL_PAGE_SIZE);
    // Long tasks of the first load are taken off later, leaving those of the paging.
    const before = (await perf(page)).longTasks;
    const body = pageBody('pages/mall/index');
    for (let pageNumber = 2; pageNumber <= MALL_PAGES; pageNumber++) {
      await page.evaluate((selector) => {
        const element = document.querySelector(selector);
        element?.scrollTo(0, element.scrollHeight);
      }, body);
      // Each scroll waits for its page, 40 rows for page 2 up to 200 for page 10: the next bottom
      // exists only once the rows have been added.
      await page.waitForFunction((count) => document.querySelectorAll('[data-test="mall-course"]').length >= count, pageNumber * MALL_PAGE_SIZE);
    }
    const longTasks = (await perf(page)).longTasks - before;
    const listed = await rows();
    // Every node counts: elements, texts and the comments Vue leaves for absent branches.
    const nodes = await page.evaluate(() => {
      const list = document.querySelector('[data-test="mall-courses"]');
      if (!list) return 0;
      // The walk starts below the root, so the list element itself is not counted. 3,000 nodes
      // over 200 rows would give 15 per row.
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_ALL);
      let count = 0;
      while (walker.nextNode()) count++;
      return count;
    });
    return { longTasks, domPerRow: nodes / listed };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<Figure[]> {
  ensureBuild();
  const server = await startCatalogueServer();
  try {
    const cls: number[] = [];
    const longTasks: number[] = [];
    const domPerRow: number[] = [];
    // One page is measured at a time, each in a fresh browser, so neither a warm browser cache nor
    // the other page's load affects a figure.
    for (let i = 0; i < RUNS; i++) {
      cls.push(await homeCls(server.url));
      const mall = await mallPaging(server.url);
      longTasks.push(mall.longTasks);
      domPerRow.push(mall.domPerRow);
    }
    return [
      { name: 'home.cls', value: median(cls), unit: 'score' },
      { name: 'mall.page10.longtasks', value: median(longTasks), unit: 'tasks' },
      { name: 'mall.page10.dom_per_row', value: median(domPerRow), unit: 'nodes' },
    ];
  } finally {
    await server.stop();
  }
}
