// The search and class-list pages in a phone-sized Chromium against the real server: paging to the
// end by scrolling, literal search texts, the class title and a course opened from a row.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pageUrl, routes } from '../src/app/routes';
import { DATABASE_FILE } from '../server/db/database';
import { launchBrowser, newPhoneContext, openApp, screenshotDir, startServer, type RunningServer } from './harness';
import { scrollListToEnd, scrollToBottom, visiblePage } from './lists';

/** Courses added to the seeded catalogue, so that a search and a class both span three pages. */
const EXTRA_COURSES = 45;
/**
 * The common start of the copies' names. Searches use it to find the copies, and
 * classOfFirstCourse uses it to find their rows in the database.
 */
const EXTRA_NAME = '分页练习课';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let mathClass: { url: string; name: string };

/**
 * Copies the first seeded course `count` times under new ids and names, in the same classes: a
 * fixture of the test's own server, written next to the running server as another connection.
 */
function addCourses(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  // Makes statements prepared from here on return integers as bigint. Ids can exceed 2^53, where
  // an ordinary number would round them and the copies would be tied to the wrong rows.
  db.defaultSafeIntegers(true);
  try {
    const template = db.prepare('SELECT * FROM courses WHERE type = 1 AND deleted = 0 ORDER BY id LIMIT 1').get() as Record<string, unknown>;
    const classes = db.prepare('SELECT category_id FROM course_categories WHERE course_id = ?').all(template.id) as { category_id: bigint }[];
    const columns = Object.keys(template);
    const insertCourse = db.prepare(`INSERT INTO courses (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const insertClass = db.prepare('INSERT INTO course_categories (course_id, category_id) VALUES (?, ?)');
    // One transaction makes the copies appear to the running server all at once, and an error
    // part-way leaves none of them behind.
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        // The offset keeps new ids away from the seeded ones next to the template: a template id
        // of 5 gives 1000006 for the first copy. All parts must be bigint, as JavaScript refuses
        // to mix them with numbers.
        const id = (template.id as bigint) + 1_000_000n + BigInt(i);
        insertCourse.run({ ...template, id, name: `${EXTRA_NAME} 第${i}讲` });
        for (const { category_id } of classes) insertClass.run(id, category_id);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Finds a home shortcut whose class holds the copied courses, so addCourses must have run before.
 * The copies share the template's classes, so any one of them will do. The bigint category id is
 * turned into text because the shortcuts carry theirs as a string.
 */
async function classOfFirstCourse(): Promise<{ url: string; name: string }> {
  const reply = await fetch(`${server.url}/com/utils/getEnumList/KingKongList`);
  const shortcuts = ((await reply.json()) as { data: { url: string; name: string }[] }).data;
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  db.defaultSafeIntegers(true);
  try {
    const row = db
      .prepare('SELECT cc.category_id FROM course_categories cc JOIN courses c ON c.id = cc.course_id WHERE c.name LIKE ? LIMIT 1')
      .get(`${EXTRA_NAME}%`) as { category_id: bigint };
    const shortcut = shortcuts.find((entry) => entry.url === String(row.category_id));
    if (!shortcut) throw new Error('the copied courses belong to no shortcut class');
    return shortcut;
  } finally {
    db.close();
  }
}

// The order matters: the server creates the database, the copies go into it, and the class is
// looked up through them. The single context is shared by all the tests, each of which opens and
// closes its own page.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  addCourses(server.dataDir, EXTRA_COURSES);
  mathClass = await classOfFirstCourse();
  context = await newPhoneContext(browser);
  mkdirSync(screenshotDir, { recursive: true });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** The search requests the page sends, with their bodies. */
function watchSearches(page: Page): unknown[] {
  // The array is returned at once and keeps filling while the page works, so this must be called
  // before the first search. Comparing just the path leaves out the host and any query.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/mobileapi/course/q') bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function search(page: Page, keyword: string): Promise<void> {
  const input = visiblePage(page).getByRole('searchbox', { name: '搜索课程' });
  await input.fill(keyword);
  await input.press('Enter');
}

const rows = (page: Page) => visiblePage(page).locator('[data-test="course-row"]');

describe('search', () => {
  it('pages through the results by scrolling until "没有更多了"', async () => {
    const page = await openApp(context, server, routes.search);
    const searches = watchSearches(page);
    await visiblePage(page).getByText('请输入关键词搜索').waitFor();
    await page.screenshot({ path: join(screenshotDir, 'search-prompt.png') });

    // The spaces around the keyword are deliberate: the request bodies expected below carry the
    // name without them.
    await search(page, `  ${EXTRA_NAME}  `);
    await rows(page).first().waitFor();
    await page.screenshot({ path: join(screenshotDir, 'search-results.png') });
    await scrollListToEnd(page);

    await expect(rows(page).count()).resolves.toBe(EXTRA_COURSES);
    await expect(visiblePage(page).locator('[data-test="list-footer"]').innerText()).resolves.toBe('没有更多了');
    // 45 courses at 20 a page make 20, 20 and 5. The exact comparison also rules out repeated
    // requests and a fourth page, and shows that the first request carries no paging fields.
    expect(searches).toEqual([
      { name: EXTRA_NAME },
      { name: EXTRA_NAME, current: 2, size: 20 },
      { name: EXTRA_NAME, current: 3, size: 20 },
    ]);
    await scrollToBottom(page);
    await page.screenshot({ path: join(screenshotDir, 'search-end.png') });
    await page.close();
  });

  // % and _ are wildcards in SQL LIKE and would match courses if passed through as they are. The
  // quotes and the 1000 characters try texts that could break a query or a request.
  it.each(['%', '_', '"\'', 'a'.repeat(1000)])('matches %j literally and says so when nothing matches', async (keyword) => {
    const page = await openApp(context, server, routes.search);
    await search(page, keyword);
    await visiblePage(page).getByText('暂无搜索结果').waitFor();
    await expect(rows(page).count()).resolves.toBe(0);
    await page.close();
  });

  it('opens a found course with its id in the route', async () => {
    const page = await openApp(context, server, routes.search);
    // Finds the seventh copy alone: "第17讲" does not contain "第7讲", because the 第 stands directly
    // before the number.
    await search(page, `${EXTRA_NAME} 第7讲`);
    await rows(page).first().click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/pages-course/pages/courseDetails/courseDetails?id='));
    await page.close();
  });
});

describe('class list', () => {
  it('titles the page with the class and pages through its courses to the end', async () => {
    const page = await openApp(context, server, pageUrl(routes.classList, { item: JSON.stringify(mathClass) }).slice(1));
    await page.getByRole('heading', { name: mathClass.name }).waitFor();
    await rows(page).first().waitFor();
    await page.screenshot({ path: join(screenshotDir, 'class-list.png') });
    await scrollListToEnd(page);
    // The class holds seeded courses besides the copies, so the expected number of rows comes from
    // the server's own total rather than from EXTRA_COURSES.
    const reply = await fetch(`${server.url}/mobileapi/course/queryPage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ current: 1, size: 100, cls: [mathClass.url] }),
    });
    const { total } = ((await reply.json()) as { data: { total: number } }).data;
    // Guards the test itself: at 20 a page, as in the search, 41 courses are the fewest that need
    // a third page.
    expect(total).toBeGreaterThan(40);
    await expect(rows(page).count()).resolves.toBe(total);
    await scrollToBottom(page);
    await page.screenshot({ path: join(screenshotDir, 'class-list-end.png') });
    await page.close();
  });

  it('says "页面参数错误" for an item that is not JSON', async () => {
    // %7B decodes to an opening brace, so the page receives "{not-json", which JSON.parse rejects.
    const page = await openApp(context, server, `${routes.classList}?item=%7Bnot-json`);
    await visiblePage(page).getByText('页面参数错误').first().waitFor();
    await page.screenshot({ path: join(screenshotDir, 'class-list-bad-item.png') });
    await page.close();
  });
});
