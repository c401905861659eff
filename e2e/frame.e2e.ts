// The app frame in a phone-sized Chromium: entry page and visit counter, the launch update check
// and its dialog, the tab bar, routes typed into the address bar and the expired-session sign-in.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { browserSuite, openApp } from './harness';
import { VISIBLE_FRAME, demoToken, expectRoute, expectToast } from './journeys';
import { findLowContrastText } from './contrast';

/**
 * The localStorage key of the visit counter. Tests seed it to choose which start the app believes
 * it is at.
 */
const COUNT_KEY = 'VELMORA_PROMO_VISIT_COUNT';
const PACKAGE_PATH = '/downloads/velmorix-1.0.20.apk';
/** The package lives on a download host of its own, as in a deployment; the test answers for it. */
const PACKAGE_URL = `https://downloads.velmorix.test${PACKAGE_PATH}`;
/**
 * The update dialog test looks for the second line of these notes, so keep the two in step.
 */
const RELEASE_NOTES = '1. 新增 AI 答疑拍照提问\n2. 课程播放更流畅\n3. 修复已知问题';

/**
 * Settings for the servers that announce an update. The version must agree with the v1.0.20 that
 * the dialog tests expect.
 */
const UPDATE = { APP_LATEST_VERSION: '1.0.20', APP_RELEASE_NOTES: RELEASE_NOTES, APP_PACKAGE_URL: PACKAGE_URL };
/** Three servers: the current version, a newer one published, and a newer one that must be installed. */
const suite = browserSuite({ name: 'frame', servers: [{}, UPDATE, { ...UPDATE, APP_FORCE_UPDATE: 'true' }] });
/**
 * These three are functions so that the servers are looked up while a test runs, not when the
 * module loads. The indexes follow the order of the servers list above.
 */
const current = () => suite.servers[0]!;
const newer = () => suite.servers[1]!;
const forced = () => suite.servers[2]!;

/** Records the update checks a context makes, from its first request on. */
function watchUpdateChecks(context: BrowserContext): Request[] {
  // Listens on the context rather than a page, so it can be set up before openApp creates the
  // page. The returned array is live: tests read its length again after the app has started.
  const seen: Request[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/com/utils/getAppNew') seen.push(request);
  });
  return seen;
}


/**
 * localStorage holds strings, so the count comes back as '1' or '4', and as null before it was
 * first written.
 */
const storedCount = (page: Page) => page.evaluate((key) => localStorage.getItem(key), COUNT_KEY);
const dialog = (page: Page) => page.locator('.update-dialog');
const dialogButton = (page: Page, text: string) => dialog(page).locator('button', { hasText: text });
const tabBar = (page: Page) => page.locator('.host-tab-bar');

interface HeldPackage {
  /** Answers the held download; resolves once the app has read the whole answer or given up on it. */
  release(status: number, body?: string): Promise<void>;
}

/** Answers the package download only when the test says so, so the dialog stays in its downloading state. */
async function holdPackage(page: Page): Promise<HeldPackage> {
  // Filled in by the route handler once the app asks for the package; undefined until then.
  let held: { route: Route; settled: Promise<unknown> } | undefined;
  let arrived!: () => void;
  // Lets release() wait for a request that has not been made yet, so a test may call it straight
  // after the click.
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(`**${PACKAGE_PATH}`, (route) => {
    const request = route.request();
    // Both waits begin before the request is answered, so its end cannot slip past them. Comparing
    // with this very request keeps other traffic out, and timeout 0 lets a test hold the download
    // for as long as it likes.
    const settled = Promise.race([
      page.waitForEvent('requestfinished', { predicate: (finished) => finished === request, timeout: 0 }),
      page.waitForEvent('requestfailed', { predicate: (failed) => failed === request, timeout: 0 }),
    ]);
    // Must be set before arrived() is called, because release() reads it without a check as soon
    // as that promise resolves.
    held = { route, settled };
    arrived();
  });
  return {
    async release(status, body = 'not found') {
      // If the app does not ask for the package, this waits until the test itself times out.
      await reached;
      const { route, settled } = held!;
      // A download the app has already stopped cannot be answered any more; that is expected.
      await route
        .fulfill({ status, contentType: 'application/octet-stream', headers: { 'access-control-allow-origin': '*' }, body })
        .catch(() => undefined);
      // Covers both endings: a delivered answer fires requestfinished, a cancelled download
      // requestfailed. Returning before that would let a test look for the app's reaction too
      // early.
      await settled;
    },
  };
}

/** Resolves after the page has painted twice: every state change made before it is on screen. */
async function afterNextPaint(page: Page): Promise<void> {
  // The first callback runs just before a frame is painted, the second before the one after it, so
  // by then the first frame has been drawn.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function settledAnimations(page: Page): Promise<void> {
  // Gives an animation caused by the latest change time to start. Without it the list could still
  // be empty, and every() on an empty list is true at once.
  await afterNextPaint(page);
  // Endless animations (a spinner) never settle; every other one must have ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  // Let the dialog's fade-in finish so the picture shows what the user sees.
  await settledAnimations(page);
  await suite.shot(page, name);
}

describe('entry page', () => {
  it('shows the promotion screen on the first start, counts it and checks for an update', async () => {
    const context = await suite.phone();
    // Has to come before openApp, as a check sent during the launch would otherwise go unrecorded.
    const checks = watchUpdateChecks(context);
    const page = await openApp(context, current());
    await expectRoute(page, 'pages/promotionHome');
    // Polled because the count and the update check may come shortly after the route is shown.
    await expect.poll(() => storedCount(page)).toBe('1');
    await expect.poll(() => checks.length).toBe(1);
    await expect(page.getByRole('button', { name: '关闭' }).isVisible()).resolves.toBe(true);
    expect(await tabBar(page).count()).toBe(0);
    expect(await dialog(page).count()).toBe(0);
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    // A document wider than the window would mean the page can be scrolled sideways.
    expect(widths[0]).toBeLessThanOrEqual(widths[1]);
    await shot(page, 'promotion');
    expect(await findLowContrastText(page)).toEqual([]);
  });

  it('opens the home tab at the fourth start without checking for an update', async () => {
    // Three starts are already counted, so this one is the fourth: the counter goes from 3 to 4
    // and the home tab opens instead of the promotion screen.
    const context = await suite.phone({ store: { [COUNT_KEY]: 3 } });
    const checks = watchUpdateChecks(context);
    const page = await openApp(context, current());
    await expectRoute(page, 'pages/index');
    expect(await storedCount(page)).toBe('4');
    await tabBar(page).waitFor({ state: 'visible' });
    // The check can only be started by the entry page; once it is gone, no check can follow.
    await page.locator('section.page-frame[data-route="pages/promotionHome"]').waitFor({ state: 'detached' });
    // An empty list means something only after the entry page has gone; checked earlier, it could
    // pass just because the request was still to come.
    expect(checks).toHaveLength(0);
  });

  it('"关闭" leads to the home tab; an offer opens the promotion page and back returns', async () => {
    const page = await openApp(await suite.phone(), current());
    await expectRoute(page, 'pages/promotionHome');
    // The first card opens offer 1, the second offer 2.
    await page.locator('[data-test="promo-offer-1"]').click();
    await expectRoute(page, 'pages/promotion');
    // Routes live in the hash, so the offer's type is found there and not in location.search.
    expect(await page.evaluate(() => location.hash)).toContain('type=1');
    await page.goBack();
    await expectRoute(page, 'pages/promotionHome');
    await page.locator('[data-test="promo-offer-2"]').click();
    await expectRoute(page, 'pages/promotion');
    expect(await page.evaluate(() => location.hash)).toContain('type=2');
    await page.goBack();
    await expectRoute(page, 'pages/promotionHome');
    await page.getByRole('button', { name: '关闭' }).click();
    await expectRoute(page, 'pages/index');
  });
});

describe('update dialog', () => {
  it('offers a newer version over the promotion screen and "暂不更新" closes it', async () => {
    const page = await openApp(await suite.phone(), newer());
    await dialog(page).waitFor({ state: 'visible' });
    await expect(dialog(page).innerText()).resolves.toContain('v1.0.20');
    await expect(dialog(page).innerText()).resolves.toContain('课程播放更流畅');
    await shot(page, 'update-dialog');

    await dialogButton(page, '暂不更新').click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '关闭' }).click();
    await expectRoute(page, 'pages/index');
  });

  it('shows the download progress and "取消下载" ends it quietly', async () => {
    const page = await openApp(await suite.phone(), newer());
    // Registered before the click, so the download is caught and stays pending while the dialog is
    // examined.
    const download = await holdPackage(page);
    await dialogButton(page, '立即下载更新').click();
    await page.getByText('安装包下载中，请稍后').waitFor();
    // No byte of the held answer has arrived yet, so both figures are still zero.
    await expect(dialog(page).innerText()).resolves.toContain('(0/0M)');
    await shot(page, 'update-downloading');

    await dialogButton(page, '取消下载').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Answers after the cancel with the status that raises an error toast in the forced update
    // test. Waiting for the request to end and for a paint gives such a toast its chance to show,
    // so finding none is meaningful.
    await download.release(404);
    await afterNextPaint(page);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
  });

  it('downloads the package from its own host and hands it over to be installed', async () => {
    const page = await openApp(await suite.phone(), newer());
    const download = await holdPackage(page);
    // The wait is started before the click and awaited at the end, so the download event cannot
    // fire unnoticed in between.
    const saved = page.waitForEvent('download');
    await dialogButton(page, '立即下载更新').click();
    await page.getByText('安装包下载中，请稍后').waitFor();
    await download.release(200, 'PK-package-bytes');
    // Checks the name offered for saving, not the bytes; the body is just a placeholder.
    expect((await saved).suggestedFilename()).toMatch(/\.apk$/);
  });

  it('cannot dismiss a forced update; a failed download returns to the offer', async () => {
    const page = await openApp(await suite.phone(), forced());
    await dialog(page).waitFor({ state: 'visible' });
    expect(await dialogButton(page, '暂不更新').count()).toBe(0);
    expect(await page.locator('[data-test="update-close"]').count()).toBe(0);
    // Clicks near the corner, because the default click point is the middle of the mask, where the
    // dialog would be in the way.
    await page.locator('[data-test="update-mask"]').click({ position: { x: 8, y: 8 } });
    // Had the click begun to close the dialog, its fade-out would be over by now. Checking sooner
    // could find a dialog that is still fading and pass wrongly.
    await settledAnimations(page);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    await shot(page, 'update-forced');

    const download = await holdPackage(page);
    await dialogButton(page, '立即下载更新').click();
    await page.getByText('安装包下载中，请稍后').waitFor();
    expect(await dialogButton(page, '取消下载').count()).toBe(0);
    // The failure must leave the user a way on: a toast tells of it, and the download button comes
    // back for another try.
    await download.release(404);
    await expectToast(page, '下载失败，请检查网络');
    await dialogButton(page, '立即下载更新').waitFor({ state: 'visible' });
  });
});

describe('update dialog and the version page', () => {
  it('leaving the version page by browser back clears the dialog, so the next check shows a consistent state', async () => {
    const context = await suite.phone({ store: { [COUNT_KEY]: 5 } });
    // The route handler reads this variable at every request, so assigning it later changes the
    // next answer without registering a new route.
    let published = '1.0.20';
    await context.route('**/com/utils/getAppNew', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '操作成功', data: { version: published, up: false, dowUrl: PACKAGE_URL, content: RELEASE_NOTES } }),
      }),
    );
    const page = await openApp(context, current(), 'pages-my/pages/settings/settings');
    await expectRoute(page, 'pages-my/pages/settings/settings');
    await page.getByText('检查新版本').click();
    await expectRoute(page, 'pages-my/pages/version/version');
    await dialog(page).waitFor({ state: 'visible' });
    await expect(dialog(page).innerText()).resolves.toContain('v1.0.20');

    await page.goBack();
    await expectRoute(page, 'pages-my/pages/settings/settings');
    // The version the app itself runs (the version page shows v1.0.19), so the second check has
    // nothing to offer and any dialog seen then is left over from the first.
    published = '1.0.19';
    await page.getByText('检查新版本').click();
    await expectRoute(page, 'pages-my/pages/version/version');
    // This text shows that the second check has been answered. Only then, and after a paint, does
    // a count of zero rule out a leftover dialog.
    await page.locator(VISIBLE_FRAME).getByText('已是最新版本').waitFor();
    await afterNextPaint(page);
    expect(await dialog(page).count()).toBe(0);
    await expect(tabBar(page).count()).resolves.toBe(0);
  });
});

describe('web view', () => {
  it('shows an outside https page in its sandboxed frame, with the address decoded once', async () => {
    const context = await suite.phone({ store: { [COUNT_KEY]: 5 } });
    // Collects the addresses as the frame really requests them, which is where a decoding mistake
    // would show.
    const shownAddresses: string[] = [];
    await context.route('https://outside.velmorix.test/**', (route) => {
      shownAddresses.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<h1>外部文档</h1>' });
    });
    // The %26 inside q tells one decoding from two. Encoded for the route it becomes %2526;
    // decoded once it is %26 again, while a second pass would give q=a&b and split the parameter.
    const address = 'https://outside.velmorix.test/doc?q=a%26b&id=7';
    const page = await openApp(context, current(), `pages/webview/webview?url=${encodeURIComponent(address)}`);
    await expectRoute(page, 'pages/webview/webview');
    await page.frameLocator('iframe.webview__frame').getByRole('heading', { name: '外部文档' }).waitFor();
    // Comparing the whole list also proves that the frame loaded the address exactly once.
    expect(shownAddresses).toEqual([address]);
    await expect(page.locator('iframe.webview__frame').getAttribute('sandbox')).resolves.toContain('allow-scripts');
  });
});

describe('navigation frame', () => {
  it('shows each tab page with the tab bar', async () => {
    // Signed in: the profile tab of a guest hands over to the sign-in page, which has no tab bar.
    const token = await demoToken(current());
    const page = await openApp(await suite.phone({ store: { VELMORA_TOKEN: token } }), current(), 'pages/index');
    await expectRoute(page, 'pages/index');
    // Home is open at the start and therefore comes last, so each click really changes the tab.
    const tabs: Array<[string, string]> = [
      ['商城', 'pages/mall/index'],
      ['AI', 'pages/ai/index'],
      ['学习', 'pages/study/index'],
      ['个人中心', 'pages/profile/index'],
      ['首页', 'pages/index'],
    ];
    for (const [text, route] of tabs) {
      const item = tabBar(page).locator('.host-tab-bar__item', { hasText: text });
      await item.click();
      await expectRoute(page, route);
      await expect(tabBar(page).isVisible()).resolves.toBe(true);
      await expect(item.getAttribute('aria-current')).resolves.toBe('page');
      // Keeps the findings whose text equals a tab label; other text on the page is not judged
      // here. It runs for each tab, so every label is measured both as the current one and as one
      // of the others.
      const tabLabels = (await findLowContrastText(page)).filter((found) => tabs.some(([label]) => found.text === label));
      expect(tabLabels).toEqual([]);
    }
  });

  it('opens a route typed into the address bar', async () => {
    const page = await openApp(await suite.phone({ store: { [COUNT_KEY]: 5 } }), current());
    await expectRoute(page, 'pages/index');
    // Changing the hash does not reload the document, so the running app itself has to notice the
    // new address and follow it.
    await page.evaluate(() => (location.hash = '#/pages-my/pages/version/version'));
    await expectRoute(page, 'pages-my/pages/version/version');
    const version = page.locator(VISIBLE_FRAME);
    await version.getByText('已是最新版本').waitFor();
    await expect(version.innerText()).resolves.toContain('当前版本 v1.0.19');
    await expect(version.innerText()).resolves.toContain('Velmorix');
    await shot(page, 'version');
  });

  it('shows "页面不存在" for an unknown route, with a way home', async () => {
    const page = await openApp(await suite.phone(), current(), 'pages/nowhere/at-all');
    await page.getByText('页面不存在').waitFor();
    await page.getByRole('button', { name: '返回首页' }).click();
    await expectRoute(page, 'pages/index');
  });

  it('opens the login page when a reply says the session expired (666)', async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: 'expired-token' } });
    // The HTTP status is 200 and the expiry stands only in the body's code, so the app has to read
    // the reply to notice it. Registered before openApp so that the first loginInfo request is
    // already answered this way.
    await context.route('**/mobileapi/user/loginInfo**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 666, msg: '登录已过期' }) }),
    );
    const page = await openApp(context, current(), 'pages-my/pages/userInfo/userInfo');
    await expectRoute(page, 'pages/login/login');
    // The stored token must be gone as well, or the next start would send the expired one again.
    expect(await page.evaluate(() => localStorage.getItem('VELMORA_TOKEN'))).toBeNull();
  });
});
