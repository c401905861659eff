// The search and class-list pages in a phone-sized Chromium against the real server: paging to the
// end by scrolling, literal search texts, the class title and a course opened from a row.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageUrl, routes } from '../src/app/routes';
import { browserSuite, openApp, serverDatabase } from './harness';
import { scrollListToEnd, scrollToBottom, visiblePage } from './lists';

/** Courses added to the seeded catalogue, so that a search and a class both span three pages. */
const EXTRA_COURSES = 45;
/**
 * The shared beginning of the copied names. Searching for it finds the 45 copies, and
 * classOfFirstCourse uses it to get from them to their class.
 */
const EXTRA_NAME = '分页练习课';

const suite = browserSuite({ name: 'lists' });
/**
 * Both are filled in beforeAll, so they may be read inside tests but not while the describe blocks
 * are being set up.
 */
let context: BrowserContext;
let mathClass: { url: string; name: string };

/**
 * Copies the first seeded course `count` times under new ids and names, in the same classes: a
 * fixture of the test's own server, written beside the running server through its database module.
 */
async function addCourses(count: number): Promise<void> {
  const db = serverDatabase(suite.server);
  // Takes the lowest id among the courses of type 1 that are not deleted, so the choice is the
  // same on each run. An empty catalogue throws here and stops the setup.
  const template = await db.selectFrom('courses').selectAll().where('type', '=', 1).where('deleted', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const classes = await db.selectFrom('course_categories').select('category_id').where('course_id', '=', template.id).execute();
  // One transaction covers all copies and their classes, so the running server sees either none of
  // them or the complete set.
  await db.transaction().execute(async (trx) => {
    for (let i = 1; i <= count; i++) {
      // Ids are bigints, so the counter must be converted before it is added. With a template id
      // of 7 the copies get 1000008, 1000009 and so on, well away from the template.
      const id = template.id + 1_000_000n + BigInt(i);
      await trx.insertInto('courses').values({ ...template, id, name: `${EXTRA_NAME} 第${i}讲` }).execute();
      // An insert needs at least one row, so a template without classes skips this step.
      if (classes.length > 0) await trx.insertInto('course_categories').values(classes.map(({ category_id }) => ({ course_id: id, category_id }))).execute();
    }
  });
}

async function classOfFirstCourse(): Promise<{ url: string; name: string }> {
  const reply = await fetch(`${suite.server.url}/com/utils/getEnumList/KingKongList`);
  const shortcuts = ((await reply.json()) as { data: { url: string; name: string }[] }).data;
  const row = await serverDatabase(suite.server)
    .selectFrom('course_categories as cc')
    .innerJoin('courses as c', 'c.id', 'cc.course_id')
    .select('cc.category_id')
    .where('c.name', 'like', `${EXTRA_NAME}%`)
    .limit(1)
    .executeTakeFirstOrThrow();
  // Here the shortcut's `url` holds a class id as text, so the id from the database is turned into
  // a string before the two are compared.
  const shortcut = shortcuts.find((entry) => entry.url === String(row.category_id));
  if (!shortcut) throw new Error('the copied courses belong to no shortcut class');
  return shortcut;
}

beforeAll(async () => {
  // The copies must exist first, because classOfFirstCourse finds the class by their name.
  await addCourses(EXTRA_COURSES);
  mathClass = await classOfFirstCourse();
  context = await suite.phone();
});

/** The search requests the page sends, with their bodies. */
function watchSearches(page: Page): unknown[] {
  // The returned array is live: the listener goes on filling it after the function has returned.
  // It has to be set up before the first search, or that request is missing.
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
    const page = await openApp(context, suite.server, routes.search);
    const searches = watchSearches(page);
    await visiblePage(page).getByText('请输入关键词搜索').waitFor();
    await suite.shot(page, 'search-prompt');

    // The spaces around the name are deliberate; the requests checked below must carry it without
    // them.
    await search(page, `  ${EXTRA_NAME}  `);
    await rows(page).first().waitFor();
    await suite.shot(page, 'search-results');
    await scrollListToEnd(page);

    await expect(rows(page).count()).resolves.toBe(EXTRA_COURSES);
    await expect(visiblePage(page).locator('[data-test="list-footer"]').innerText()).resolves.toBe('没有更多了');
    // 45 courses at 20 a page make 20, 20 and 5. The first request sends the name alone, and the
    // exact list also proves that no fourth request follows the last page.
    expect(searches).toEqual([
      { name: EXTRA_NAME },
      { name: EXTRA_NAME, current: 2, size: 20 },
      { name: EXTRA_NAME, current: 3, size: 20 },
    ]);
    await scrollToBottom(page);
    await suite.shot(page, 'search-end');
    await page.close();
  });

  // `%` and `_` are wildcards in an SQL LIKE pattern and would match nearly every course if passed
  // on as they are. The quotes and the text of 1000 letters try the same path with other awkward
  // input.
  it.each(['%', '_', '"\'', 'a'.repeat(1000)])('matches %j literally and says so when nothing matches', async (keyword) => {
    const page = await openApp(context, suite.server, routes.search);
    await search(page, keyword);
    await visiblePage(page).getByText('暂无搜索结果').waitFor();
    await expect(rows(page).count()).resolves.toBe(0);
    await page.close();
  });

  it('opens a found course with its id in the route', async () => {
    const page = await openApp(context, suite.server, routes.search);
    // The full name picks a single copy: 第17讲 does not contain 第7讲, because 第 must stand directly
    // before the 7.
    await search(page, `${EXTRA_NAME} 第7讲`);
    await rows(page).first().click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/pages-course/pages/courseDetails/courseDetails?id='));
    await page.close();
  });
});

describe('class list', () => {
  it('titles the page with the class and pages through its courses to the end', async () => {
    // The class travels in the route as JSON. slice(1) drops the first character of the built
    // address, since openApp takes routes without a leading slash.
    const page = await openApp(context, suite.server, pageUrl(routes.classList, { item: JSON.stringify(mathClass) }).slice(1));
    await page.getByRole('heading', { name: mathClass.name }).waitFor();
    await rows(page).first().waitFor();
    await suite.shot(page, 'class-list');
    await scrollListToEnd(page);
    const reply = await fetch(`${suite.server.url}/mobileapi/course/queryPage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ current: 1, size: 100, cls: [mathClass.url] }),
    });
    const { total } = ((await reply.json()) as { data: { total: number } }).data;
    // More than 40 courses at 20 a page need a third page, so scrolling to the end really has to
    // load more than once.
    expect(total).toBeGreaterThan(40);
    await expect(rows(page).count()).resolves.toBe(total);
    await scrollToBottom(page);
    await suite.shot(page, 'class-list-end');
    await page.close();
  });

  it('says "页面参数错误" for an item that is not JSON', async () => {
    // %7B decodes to an opening brace, so the page receives `{not-json`, which starts like an
    // object but cannot be parsed.
    const page = await openApp(context, suite.server, `${routes.classList}?item=%7Bnot-json`);
    await visiblePage(page).getByText('页面参数错误').first().waitFor();
    await suite.shot(page, 'class-list-bad-item');
    await page.close();
  });
});
