// The catalogue pages in a phone-sized Chromium against the real server: home sections and their
// states, course details and the buy bar, a free claim through to a playable lesson address, the
// full ranking into the mall, mall paging to its end, sharing in a plain browser, the celebrity zone.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { parseJsonKeepingLongIntegers } from '../src/api/json';
import { browserSuite, openApp } from './harness';
import { apiData, demoToken, PAST_PROMOTION, routeFrame } from './journeys';

/** The entry page's promotion would come first on the first three starts. */

interface Course {
  /**
   * Kept as text, so it can be compared directly with the id read back from the page address.
   */
  id: string;
  name: string;
  free?: boolean;
  cls?: unknown;
  categoryId?: unknown;
  clsId?: unknown;
}

const suite = browserSuite({ name: 'catalogue', servers: [{ RATE_LIMIT_PER_MINUTE: '100000' }], store: PAST_PROMOTION });

/**
 * Asks for everything in one page of 200. The mall test uses the length of this list as the full
 * count, which holds as long as the catalogue has no more than 200 courses.
 */
const allCourses = async () => (await apiData<{ records: Course[] }>(suite.server, '/mobileapi/course/queryPage', { current: 1, size: 200 })).records;

const HOME = 'pages/index';
const MALL = 'pages/mall/index';
const DETAILS = 'pages-course/pages/courseDetails/courseDetails';

/**
 * An earlier toast can still be in the document while a new one shows, so the last one is read.
 */
const toastText = (page: Page) => page.locator('.van-toast__text').last();

describe('home tab', () => {
  it('shows banners, shortcuts and three full sections, and a course opens with its buy bar', async () => {
    const page = await openApp(await suite.phone(), suite.server, HOME);
    const home = routeFrame(page, HOME);
    // The sections below the first screen are asked for as they scroll into view.
    for (const section of ['home-section-2', 'home-section-3']) await home.locator(`[data-test="${section}"]`).scrollIntoViewIfNeeded();
    await expect.poll(() => home.locator('[data-test="course-card"]').count()).toBeGreaterThanOrEqual(12);
    // The page frame's body is what scrolls, not the window. It goes back to the top so that the
    // banners and shortcuts are in the picture.
    await home.locator('.page-frame__body').evaluate((body) => body.scrollTo(0, 0));
    await expect.poll(() => home.locator('[data-test="home-banners"] img').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('[data-test="home-shortcuts"] button').count()).toBeGreaterThan(0);
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('[data-test="cover"] img')).slice(0, 4).every((img) => img.complete));
    await suite.shot(page, 'home');

    const first = home.locator('[data-test="home-section-1"] [data-test="course-card"]').first();
    // Read before the click, while the card is still on screen. The name is then the link between
    // the card, the details page and the record from the server.
    const name = (await first.locator('[data-test="card-name"]').textContent())!.trim();
    await first.click();
    const details = routeFrame(page, DETAILS);
    await expect.poll(() => details.locator('[data-test="course-name"]').textContent()).toBe(name);
    const course = (await allCourses()).find((entry) => entry.name === name)!;
    await expect.poll(() => details.locator('[data-test="buy-button"]').textContent()).toContain(course.free ? '免费领取' : '立即购买');
    // A free course must show exactly ￥0元; a paid one shows digits with an optional decimal point,
    // such as ￥39.9元.
    expect(await details.locator('[data-test="price-text"]').textContent()).toMatch(course.free ? /^￥0元$/ : /^￥[\d.]+元$/);
    await suite.shot(page, 'details-intro');
    await details.locator('[data-test="tab-recommend"]').click();
    await expect.poll(() => details.locator('[data-test="recommend-course"]').count()).toBeGreaterThan(0);
    await suite.shot(page, 'details-recommend');
  });

  // Each row pairs a state with the way the course list is answered. For loading, the handler
  // neither fulfils nor continues the route, so the request stays open and the loading text stays
  // up. Failed is a plain 500, and empty is a successful envelope without records.
  it.each([
    ['loading', (route: Route) => void route, ['热门课程加载中...', '猜你喜欢加载中...']],
    ['failed', (route: Route) => route.fulfill({ status: 500, body: 'down' }), ['热门课程暂不可用，请稍后重试', '最近更新暂不可用，请稍后重试']],
    ['empty', (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: { records: [] } }) }), ['暂无热门课程', '暂无最近更新课程']],
  ])('shows the section texts while %s', async (state, answer, texts) => {
    const context = await suite.phone();
    // Set before the app opens, because the home page asks for its courses right at the start.
    await context.route('**/mobileapi/course/queryPage', answer);
    const page = await openApp(context, suite.server, HOME);
    const home = routeFrame(page, HOME);
    for (const text of texts) await home.getByText(text, { exact: true }).first().waitFor();
    // The link to the full ranking is expected once the list has been answered, even with an error
    // or no rows. While loading, nothing is claimed about it.
    if (state !== 'loading') await expect.poll(() => home.locator('[data-test="full-ranking"]').count()).toBe(1);
    await suite.shot(page, `home-${state}`);
  });

  it('stays whole on replies with broken rows and pictures that fail to load', async () => {
    const context = await suite.phone();
    // Wraps the data in a successful envelope, so the app takes the reply as good and has to cope
    // with broken content instead of a failed request.
    const reply = (data: unknown) => (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data }) });
    // Five rows, of which three cards are expected: the objects are kept even without a name,
    // cover or id, while null and the bare string are dropped.
    await context.route('**/mobileapi/course/queryPage', reply({ records: [{ id: 7 }, { id: '8', name: null, cover: '/files/missing.png' }, null, 'row', { name: '无编号' }] }));
    await context.route('**/mobileapi/baner/list', reply([{ img: '/files/missing-banner.png', imgClick: true, type: 3, imgLink: 'javascript:alert(1)' }, { img: '' }]));
    // The same rule gives two shortcuts out of three entries: the object with a null name stays
    // and the number 5 is dropped.
    await context.route('**/com/utils/getEnumList/**', reply([{ name: '数学', img: '/files/missing-icon.png', url: '1' }, { name: null }, 5]));
    const page = await openApp(context, suite.server, HOME);
    const home = routeFrame(page, HOME);
    await expect.poll(() => home.locator('[data-test="home-section-1"] [data-test="course-card"]').count()).toBe(3);
    // Every picture that failed has given way to its box: no broken-picture mark is left on screen.
    await page.waitForFunction(() => document.querySelectorAll('[data-image-failed]').length >= 2);
    // An image that is complete but has a natural width of 0 finished without a usable picture.
    // One still loading is not complete and would not be counted, which is why the failures are
    // awaited first.
    const brokenPictures = () => home.locator('img').evaluateAll((images) => (images as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth === 0).length);
    await expect.poll(brokenPictures).toBe(0);
    expect(await home.locator('[data-test="home-shortcuts"] button').count()).toBe(2);
    await suite.shot(page, 'home-broken-replies');

    await home.locator('[data-test="home-banners"] .van-swipe-item').first().click();
    // The banner's link is a script address. It has to end up as text in the hash, handled as a
    // route of the app, and the origin check below confirms that the page did not leave the
    // server.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('javascript');
    expect(new URL(page.url()).origin).toBe(suite.server.url);
  });

  it('opens the mall on the hot ranking itself, not on the subject of its first course', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.server, HOME);
    const home = routeFrame(page, HOME);
    // The ranking must be loaded before the listener is attached, so that its own first request is
    // not recorded. Of whatever is recorded, the last one is taken below as the mall's.
    await home.locator('[data-test="home-section-1"] [data-test="course-card"]').first().waitFor();
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/mobileapi/course/queryPage')) asked.push(request.postDataJSON());
    });
    await home.locator('[data-test="home-section-1"] [data-test="full-ranking"]').click();
    const mall = routeFrame(page, MALL);
    await expect.poll(() => mall.locator('.mall__category--active').textContent()).toContain('热门课程');
    await mall.locator('[data-test="mall-course"]').first().waitFor();
    // Compares only the category filter; other fields in the request, such as paging, may have any
    // value.
    expect(asked.at(-1)).toMatchObject({ cls: [99999] });
    await suite.shot(page, 'mall');
  });
});

describe('mall tab', () => {
  it('pages through "全部" by reaching the bottom until "没有更多了"', async () => {
    const total = (await allCourses()).length;
    const page = await openApp(await suite.phone(), suite.server, MALL);
    const mall = routeFrame(page, MALL);
    await mall.locator('[data-test="mall-course"]').first().waitFor();
    const body = mall.locator('.page-frame__body');
    // At most 20 rounds, so a footer that never reaches its end state cannot loop forever; the
    // check after the loop then fails instead.
    for (let step = 0; step < 20 && (await mall.locator('[data-test="mall-footer"]').getAttribute('data-status')) !== 'nomore'; step++) {
      const before = await mall.locator('[data-test="mall-course"]').count();
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      // Runs inside the page, where the test's variables do not exist, so the selector and the
      // earlier count are passed in as an argument. Either outcome ends the round: more courses
      // than before, or a footer that says there are no more. Without this wait the next scroll
      // could come before the new rows and load nothing.
      await page.waitForFunction(
        ([selector, count]) => {
          const footer = document.querySelector(`${selector} [data-test="mall-footer"]`);
          return footer?.getAttribute('data-status') === 'nomore' || document.querySelectorAll(`${selector} [data-test="mall-course"]`).length > count;
        },
        [`section.page-frame[data-route="${MALL}"]`, before] as const,
      );
    }
    await expect.poll(() => mall.locator('[data-test="mall-footer"]').textContent()).toContain('没有更多了');
    // Equality catches both directions: a page that was skipped and rows that were shown twice.
    expect(await mall.locator('[data-test="mall-course"]').count()).toBe(total);
    await suite.shot(page, 'mall-end');
  });

  it('inside WeChat asks the server to sign the page address before "#", in the encoding both agree on', async () => {
    // The MicroMessenger part of the user agent is what marks the browser as WeChat.
    const context = await suite.phone({ userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36 MicroMessenger/8.0.50' });
    const page = await context.newPage();
    // The wait starts before the navigation and is awaited after it; started later, it could miss
    // the response.
    const signed = page.waitForResponse((response) => response.url().includes('/mobileapi/wechat/jsConfig'));
    // The address carries a query with Chinese characters and a hash route on purpose: the first
    // tests the encoding, the second that everything from "#" on is cut off.
    await page.goto(`${suite.server.url}/?from=share&t=中文#/${MALL}`);
    const response = await signed;
    const sent = new URL(response.url()).searchParams.get('url');
    // `searchParams.get` has already undone one layer of encoding, and the value must still be
    // encoded once more. A colon in the address therefore travels as %253A, reads as %3A here, and
    // matches what `encodeURIComponent` gives.
    expect(sent).toBe(encodeURIComponent(page.url().split('#')[0]!));
    const envelope = (await response.json()) as { code: number; data: { signature?: string } };
    expect(envelope.code).toBe(200);
    // Only the shape is checked: 40 lower-case hex digits, the length of a SHA-1 digest.
    expect(envelope.data.signature).toMatch(/^[0-9a-f]{40}$/);
  });
});

describe('course details', () => {
  it('keeps the hero cover square on a 320 px phone, however many feature badges wrap beside it', async () => {
    const context = await suite.phone();
    const [course] = await allCourses();
    // Fetches the real reply and replaces just the badges, so the rest of the page shows genuine
    // data.
    await context.route(`**/mobileapi/course/selectById/${course!.id}`, async (route) => {
      const reply = parseJsonKeepingLongIntegers(await (await route.fetch()).text()) as { data: Record<string, unknown> };
      reply.data.feature = ['名师精讲', '配套练习', 'AI 答疑', '错题本', '阶段测评', '学习报告'];
      // The parser can yield bigint values for integers too long for a normal number, and
      // `JSON.stringify` throws on a bigint. The replacer writes them as text, which keeps every
      // digit.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)) });
    });
    const page = await context.newPage();
    // Set before the page loads, so the layout is 320 px wide from the start.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.goto(`${suite.server.url}/#/${DETAILS}?id=${course!.id}`);
    const details = routeFrame(page, DETAILS);
    // Six is the number of badges put into the reply, so the cover is measured only after the
    // changed data is on the page.
    await expect.poll(() => details.locator('.details__badge').count()).toBe(6);
    const box = (await details.locator('.details__cover').boundingBox())!;
    // Allows for fractions of a pixel in the layout, but not for a cover stretched by the badges.
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    await suite.shot(page, 'details-320');
  });

  it('claims a free course, then "去学习" opens the catalog and a chapter hands the lesson a playable address', async () => {
    const token = await demoToken(suite.server);
    const free = (await allCourses()).filter((course) => course.free);
    let course: Course | undefined;
    // The demo student may own some free courses already, and those would show no claim button.
    // Each candidate is checked with the student's token until one is not owned; any answer other
    // than `true` counts as not owned.
    for (const candidate of free) {
      if ((await apiData<unknown>(suite.server, `/com/utils/checkUserPayCourseId/${candidate.id}`, undefined, token)) !== true) {
        course = candidate;
        break;
      }
    }
    // Gives a readable reason when the search found nothing, ahead of the uses of `course!` below
    // that would fail less clearly.
    expect(course, 'the seed has a free course the demo student does not own').toBeDefined();

    const context = await suite.phone({ store: { VELMORA_TOKEN: token } });
    const page = await openApp(context, suite.server, `${DETAILS}?id=${course!.id}`);
    const details = routeFrame(page, DETAILS);
    const button = details.locator('[data-test="buy-button"]');
    await expect.poll(() => button.textContent()).toContain('免费领取');
    await button.click();
    // Checked right after the click because a toast disappears by itself; the button's new label
    // stays and can wait.
    await expect.poll(() => toastText(page).textContent()).toBe('领取成功');
    await expect.poll(() => button.textContent()).toContain('去学习');
    // A free course is claimed, not bought.
    expect(await details.locator('[data-test="price-text"]').textContent()).toBe('您已领取该课程');
    await button.click();
    await details.locator('[data-test="chapter"]').first().waitFor();
    await suite.shot(page, 'details-catalog');

    await details.locator('[data-test="chapter"]').first().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages-course/pages/playDetail/playDetail?'));
    // The route and its parameters sit behind the "#", so the URL's own search part does not hold
    // them. Splitting the hash at "?" leaves text of the form courseId=…&chapterId=…, ready to be
    // parsed.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect(query.get('courseId')).toBe(course!.id);
    expect(query.get('chapterId')).not.toBe('');
    // The lesson page takes the address the catalog handed over and its video becomes playable.
    const video = routeFrame(page, 'pages-course/pages/playDetail/playDetail').locator('video');
    // Only presence in the document is required here; whether the video can play is the next
    // check.
    await video.waitFor({ state: 'attached' });
    // A readyState of 3 means there is data to play beyond the current position. The selector
    // passes over page frames hidden by an inline style, and a missing video counts as 0, so the
    // wait goes on until one appears.
    await page.waitForFunction(() => ((document.querySelector('section.page-frame:not([style*="display: none"]) video') as HTMLVideoElement | null)?.readyState ?? 0) >= 3);
    // It plays the lesson's own media from the server: the signed MP4 itself, or, with hls.js, a
    // blob the player fills from the lesson's HLS playlists.
    const src = (await video.getAttribute('src')) ?? '';
    // A blob address does not tell where its data came from, so the list of resources the page has
    // loaded is searched for the playlist.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(/\/media\/lessons\/.+signature=/.test(src) || (src.startsWith('blob:') && fetched.some((name) => /\/media\/hls\/.+\.m3u8/.test(name)))).toBe(true);
  });

  it('sends "立即购买" on a paid course to the settlement center', async () => {
    const paid = (await allCourses()).find((course) => !course.free)!;
    // Signed in: the settlement center asks for the student's coupons, which sends a guest to sign in.
    const page = await openApp(await suite.phone({ store: { VELMORA_TOKEN: await demoToken(suite.server) } }), suite.server, `${DETAILS}?id=${paid.id}`);
    const details = routeFrame(page, DETAILS);
    const button = details.locator('[data-test="buy-button"]');
    await expect.poll(() => button.textContent()).toContain('立即购买');
    await button.click();
    await routeFrame(page, 'pages-my/pages/settlementCenter/settlementCenter').waitFor();
    // The course id rides in the route, so a reload of the settlement center can load the course again.
    expect(new URL(page.url()).hash).toBe(`#/pages-my/pages/settlementCenter/settlementCenter?courseId=${paid.id}`);
  });

  it('shares in a plain suite.browser by copying the link and showing the guide', async () => {
    const course = (await allCourses())[0]!;
    const context = await suite.phone();
    // Both permissions are needed: write for the app's copy, read for the check that follows. They
    // are granted for the server's origin before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    const page = await openApp(context, suite.server, `${DETAILS}?id=${course.id}`);
    const details = routeFrame(page, DETAILS);
    // Waits for the course to arrive, so that the share button is pressed on a loaded page.
    await expect.poll(() => details.locator('[data-test="course-name"]').textContent()).toBe(course.name);
    await details.locator('[data-test="share"]').click();
    await page.locator('[data-test="share-panel"]').waitFor();
    await suite.shot(page, 'share-sheet');
    await page.locator('[data-test="share-wechat"]').click();
    await page.locator('[data-test="share-guide"]').waitFor();
    await expect.poll(() => toastText(page).textContent()).toBe('链接已复制，去微信粘贴给好友');
    // The copied link must be the full address, with the hash route and the course id, so that it
    // opens this same course.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page.url());
    // Fails for a missing attribute as well as for an empty one.
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBeTruthy();
    await suite.shot(page, 'share-guide');
    await page.locator('[data-test="share-guide"]').click();
    await expect.poll(() => page.locator('[data-test="share-guide"]').count()).toBe(0);
  });
});

describe('celebrity zone', () => {
  it('shows the teacher, switches categories and opens a seeded course', async () => {
    const page = await openApp(await suite.phone(), suite.server, 'pages-my/pages/celebrityDetail/celebrityDetail');
    const zone = routeFrame(page, 'pages-my/pages/celebrityDetail/celebrityDetail');
    // `count()` does not wait, so the profile is awaited first; otherwise the count could be taken
    // before the zone is drawn.
    await zone.locator('[data-test="zone-profile"]').waitFor();
    expect(await zone.locator('[data-test="zone-course"]').count()).toBe(3);
    await suite.shot(page, 'celebrity');
    await zone.getByRole('tab', { name: '出海计划' }).click();
    expect(await zone.locator('[data-test="zone-course"]').count()).toBe(1);
    // A click on a locator needs exactly one match, which the count of 1 just above has
    // established.
    await zone.locator('[data-test="zone-course"]').click();
    const details = routeFrame(page, DETAILS);
    // The test does not know the name of this course, so any non-empty name shows that the details
    // have loaded.
    await expect.poll(() => details.locator('[data-test="course-name"]').textContent(), { timeout: 5000 }).not.toBe('');
  });
});
