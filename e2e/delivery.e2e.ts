// What the tab pages fetch and how they read, in a phone-sized Chromium against the real server: a
// first visit to the home tab asks for one page of courses and no typesetter, the lower sections
// come as they scroll into view, no tab fetches the typesetter until a formula is about to show,
// Vant's icon font swaps in, and the study covers, the avatar and the goods variants read well.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { browserSuite, openApp, queryValue } from './harness';
import { demoToken, PAST_PROMOTION, routeFrame } from './journeys';
import { findLowContrastText } from './contrast';

const HOME = 'pages/index';
/**
 * Matches script and style files under /assets/ whose names start with katex or purify:
 * /assets/katex-1a2b.js matches, /assets/index.js and a font such as /assets/katex.woff2 do not.
 * The closing $ relies on being given a bare pathname, since a query string after the extension
 * would stop the match.
 */
const TYPESETTER = /\/assets\/(katex|purify)[^/]*\.(js|css)$/;

const suite = browserSuite({ name: 'delivery' });
/**
 * Set in beforeAll, so it holds undefined while the describe blocks are being collected. Read it
 * inside a test or a function that a test calls.
 */
let demoSession: string;

beforeAll(async () => {
  demoSession = await demoToken(suite.server);
});


/** Every address the page asks for, from now on. */
function recordRequests(page: Page): string[] {
  // The returned array is live and keeps growing with each request, so callers can count it again
  // later. Call this before the navigation, or the first requests are missing from it.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  return asked;
}

/** Until the page has asked for nothing new for a while after its load (the idle moment included). */
async function networkIdle(page: Page, asked: string[]): Promise<void> {
  await page.waitForLoadState('load');
  // Starts below any possible length, so at least one idle round runs even if nothing was recorded
  // yet.
  let seen = -1;
  while (seen !== asked.length) {
    seen = asked.length;
    // One round waits for an idle moment (forced after 3 s) and then another 500 ms. If the list
    // grew from 12 to 14 during the round, another round follows; it ends once a round leaves the
    // length unchanged.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 500), { timeout: 3000 })));
  }
}

/**
 * The recorded paths carry no query string, so requests for different sections or page numbers all
 * count alike.
 */
const queryPages = (asked: string[]) => asked.filter((path) => path === '/mobileapi/course/queryPage').length;

describe('a first visit to the home tab', () => {
  it('asks for one page of courses and no typesetter; the lower sections come as they scroll into view', async () => {
    const context = await suite.phone({ firstStart: true });
    const page = await context.newPage();
    const asked = recordRequests(page);
    await page.goto(`${suite.server.url}/#/${HOME}`);
    const home = routeFrame(page, HOME);
    await home.locator('[data-test="home-section-1"] [data-test="course-card"]').first().waitFor();
    // The first card only proves that section 1 was filled. Waiting for quiet as well gives a
    // surplus course request or a late typesetter the time to appear before the counts below are
    // taken.
    await networkIdle(page, asked);
    expect(queryPages(asked)).toBe(1);
    expect(asked.filter((path) => TYPESETTER.test(path))).toEqual([]);
    expect(await home.locator('[data-test="home-section-2"] [data-test="course-card"]').count()).toBe(0);
    await suite.shot(page, 'home-first-screen');

    // Each section is scrolled to and filled before the next one, so the total of 3 below is the
    // first request plus one for each of these two sections.
    await home.locator('[data-test="home-section-2"]').scrollIntoViewIfNeeded();
    await home.locator('[data-test="home-section-2"] [data-test="course-card"]').first().waitFor();
    await home.locator('[data-test="home-section-3"]').scrollIntoViewIfNeeded();
    await home.locator('[data-test="home-section-3"] [data-test="course-card"]').first().waitFor();
    expect(queryPages(asked)).toBe(3);
    await suite.shot(page, 'home-lower-sections');
    await context.close();
  });

  it('gives Vant\'s icon font font-display swap', async () => {
    const context = await suite.phone({ firstStart: true });
    const page = await openApp(context, suite.server, HOME);
    // Attached is enough here: the rule is read from the style sheets, so the icon need not be
    // visible.
    await routeFrame(page, HOME).locator('.van-icon').first().waitFor({ state: 'attached' });
    const displays = await page.evaluate(() =>
      Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule && rule.style.getPropertyValue('font-family').includes('vant-icon'))
        .map((rule) => rule.style.getPropertyValue('font-display')),
    );
    // Comparing the whole list also fails when no vant-icon rule is found, or when a second one
    // exists beside the swapped one.
    expect(displays).toEqual(['swap']);
    await context.close();
  });
});

describe('the typesetter', () => {
  // A function rather than a shared context: each test gets a fresh phone, and demoSession is read
  // only when the test runs, after beforeAll has set it.
  const asStudent = (): Promise<BrowserContext> => suite.phone({ store: { VELMORA_TOKEN: demoSession, ...PAST_PROMOTION } });

  it.each(['pages/index', 'pages/mall/index', 'pages/study/index', 'pages/profile/index', 'pages/ai/index'])('is not fetched on the tab %s', async (route) => {
    const context = await asStudent();
    const page = await context.newPage();
    const asked = recordRequests(page);
    await page.goto(`${suite.server.url}/#/${route}`);
    await page.locator(`section.page-frame[data-route="${route}"]`).waitFor({ state: 'visible' });
    await networkIdle(page, asked);
    expect(asked.filter((path) => TYPESETTER.test(path))).toEqual([]);
    await context.close();
  });

  // Each row pairs the label shown in the test name with the action that turns to the AI tab. The
  // action receives the route's frame, so its selectors cannot hit another page that is still
  // mounted.
  it.each<[string, (ai: Locator) => Promise<void>]>([
    ['a question typed', (ai) => ai.locator('input.text-input').fill('x^2=4 怎么解')],
    ['a starter question tapped', (ai) => ai.locator('.starter-card').first().dispatchEvent('pointerdown')],
  ])('starts to load on the AI tab once the student turns to it: %s', async (_label, turn) => {
    const context = await asStudent();
    const page = await context.newPage();
    const asked = recordRequests(page);
    await page.goto(`${suite.server.url}/#/pages/ai/index`);
    const input = routeFrame(page, 'pages/ai/index').locator('input.text-input');
    await input.waitFor();
    await networkIdle(page, asked);
    // The baseline: with nothing fetched up to here, a typesetter response seen below must follow
    // from the student's action.
    expect(asked.filter((path) => TYPESETTER.test(path))).toEqual([]);
    await turn(routeFrame(page, 'pages/ai/index'));
    await page.waitForResponse((response) => TYPESETTER.test(new URL(response.url()).pathname));
    await context.close();
  });
});

describe('names and contrast', () => {
  it('names every study cover by its course', async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: demoSession, ...PAST_PROMOTION } });
    const page = await openApp(context, suite.server, 'pages/study/index');
    const study = routeFrame(page, 'pages/study/index');
    const covers = study.locator('[data-test="study-cover"]');
    // evaluateAll does not wait and would return an empty list if it ran before the covers are
    // drawn.
    await covers.first().waitFor();
    const labels = await covers.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
    // Needed because every() further down is true for an empty list.
    expect(labels.length).toBeGreaterThan(0);
    // Looks each label up by role and exact accessible name, which is what a screen reader
    // announces. first() allows two covers to share a course name.
    for (const label of labels) await study.getByRole('button', { name: label, exact: true }).first().waitFor();
    expect(labels.every((label) => label.trim() !== '')).toBe(true);
    await suite.shot(page, 'study-covers');
    await context.close();
  });

  it('reads the avatar row of the user info once, as 头像', async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: demoSession, ...PAST_PROMOTION } });
    const page = await openApp(context, suite.server, 'pages-my/pages/userInfo/userInfo');
    const info = routeFrame(page, 'pages-my/pages/userInfo/userInfo');
    const avatar = info.locator('.user-info__avatar');
    await avatar.waitFor();
    // An empty alt marks the picture as decorative, so the row's own text is the one thing read
    // out. The role query below confirms that no image carries the same name a second time.
    expect(await avatar.getAttribute('alt')).toBe('');
    expect(await info.getByRole('img', { name: '头像' }).count()).toBe(0);
    await context.close();
  });

  it('shows the chosen goods variant at AA contrast, and the picture keeps its box before it arrives', async () => {
    const goodsId = await queryValue(suite.server, sql`SELECT id FROM goods ORDER BY sort_order LIMIT 1`);
    const context = await suite.phone({ store: { VELMORA_TOKEN: demoSession, ...PAST_PROMOTION } });
    // Aborts just the images under /files/, so the picture stays missing for the whole test. It
    // has to be registered before openApp, or the image could load first.
    await context.route('**/files/**', async (route) => (route.request().resourceType() === 'image' ? route.abort() : route.continue()));
    const page = await openApp(context, suite.server, `pages-mall/pages/commodityDetails/commodityDetails?id=${goodsId}`);
    const goods = routeFrame(page, 'pages-mall/pages/commodityDetails/commodityDetails');
    await goods.locator('[data-test="goods-variant"].is-on').waitFor();
    // Looks at findings that mention A5 or B5 and ignores the rest of the page. The reported text
    // is cut to 24 characters, so the variant's name must stand within them.
    expect((await findLowContrastText(page)).filter((found) => found.text.includes('A5') || found.text.includes('B5'))).toEqual([]);
    const box = await goods.locator('.goods__picture').first().boundingBox();
    // With the image aborted, this height can come only from the layout. A missing box gives
    // undefined, which fails the check too.
    expect(box?.height).toBeGreaterThan(100);
    await suite.shot(page, 'goods-variant-contrast');
    await context.close();
  });
});
