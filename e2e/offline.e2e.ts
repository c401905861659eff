// The installed app through a server outage in a phone-sized Chromium: after one visit the server
// stops and the app is opened again; every part that cannot load says so with 重新加载 and nothing
// waits for ever. The server starts again where it was: a tap brings a part back, and the
// connection coming back (the browser's online event) brings back the rest by itself, tabs kept in
// the background included.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, startServer, type RunningServer } from './harness';
import { PAST_PROMOTION, apiData, expectRoute, routeFrame } from './journeys';

const HOME = 'pages/index';
const MALL = 'pages/mall/index';
const AI = 'pages/ai/index';
const DETAILS = 'pages-course/pages/courseDetails/courseDetails';

const suite = browserSuite({ name: 'offline', store: PAST_PROMOTION });
/** The file's server started again after its outage, on the same port and data. */
let restarted: RunningServer | undefined;

// Runs before the suite's own tear-down, which stops (and clears) the first server.
afterAll(async () => {
  await restarted?.stop();
});

const tab = (page: Page, text: string) => page.locator('.host-tab-bar__item', { hasText: text }).click();
/** A part kept in a frame the host hides is in the document, not on screen. */
const inDocument = { state: 'attached', timeout: 20_000 } as const;

describe('an outage of the server', () => {
  it('shows each failed part with 重新加载, then brings every part back on the tap or when the connection returns', async () => {
    const { server } = suite;
    const course = (await apiData<{ records: { id: string }[] }>(server, '/mobileapi/course/queryPage', { current: 1, size: 1 })).records[0]!;
    const context = await suite.phone({ serviceWorker: true });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expectRoute(page, HOME);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30_000 });
    const home = routeFrame(page, HOME);
    await home.locator('[data-test="course-card"]').first().waitFor();
    await home.locator('[data-test="home-banners"] img').first().waitFor();
    await suite.shot(page, '1-visited');

    const { port } = new URL(server.url);
    await server.terminate();

    // A shared link to a course, opened while the server is down: the service worker answers it
    // with the app's shell (a query makes it a new document), and the page has nothing to load.
    await page.goto(`${server.url}/?from=outage#/${DETAILS}?id=${course.id}`);
    await expectRoute(page, DETAILS);
    const details = routeFrame(page, DETAILS);
    await details.getByText('课程加载失败，请检查网络后重试').waitFor({ timeout: 20_000 });
    const buyButton = details.locator('[data-test="buy-button"]');
    await expect.poll(async () => (await buyButton.textContent())?.trim()).toBe('暂不可购买');
    expect(await buyButton.isDisabled()).toBe(true);
    await suite.shot(page, '2-details-down');

    await details.getByRole('button', { name: '返回' }).click();
    await expectRoute(page, HOME);
    for (const text of ['轮播图加载失败', '分类入口加载失败', '热门课程暂不可用，请稍后重试', '最近更新暂不可用，请稍后重试']) {
      await home.getByText(text).waitFor({ timeout: 20_000 });
    }
    await expect.poll(() => home.getByRole('button', { name: '重新加载' }).count()).toBe(5);
    await suite.shot(page, '3-home-down');

    await tab(page, '商城');
    await expectRoute(page, MALL);
    const mall = routeFrame(page, MALL);
    await expect.poll(() => mall.getByRole('button', { name: '重新加载' }).count(), { timeout: 20_000 }).toBe(2);
    expect(await mall.getByText('列表加载中...').count()).toBe(0);
    await suite.shot(page, '4-mall-down');

    await tab(page, 'AI');
    await expectRoute(page, AI);
    const ai = routeFrame(page, AI);
    await ai.getByText('AI 老师暂时联系不上，请检查网络后重试').waitFor({ timeout: 20_000 });
    await suite.shot(page, '5-ai-down');

    restarted = await startServer({ PORT: port, DATA_DIR: server.dataDir, ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}) });

    await ai.getByRole('button', { name: '重新加载' }).click();
    await ai.locator('.starter-card').first().waitFor({ timeout: 20_000 });
    expect(await ai.getByText('AI 老师暂时联系不上，请检查网络后重试').count()).toBe(0);
    await suite.shot(page, '6-ai-back');

    // The browser comes online again: the tabs in the background reload what failed, unseen.
    await context.setOffline(true);
    await context.setOffline(false);
    await home.locator('[data-test="home-banners"] img').first().waitFor(inDocument);
    await home.locator('[data-test="home-shortcuts"] button').first().waitFor(inDocument);
    await home.locator('[data-test="course-card"]').first().waitFor(inDocument);
    await mall.locator('[data-test="mall-course"]').first().waitFor(inDocument);

    await tab(page, '首页');
    await expectRoute(page, HOME);
    expect(await home.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    await suite.shot(page, '7-home-back');

    await tab(page, '商城');
    await expectRoute(page, MALL);
    await expect.poll(() => mall.locator('[data-test="mall-category"]').count()).toBeGreaterThan(1);
    expect(await mall.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    await suite.shot(page, '8-mall-back');

    await mall.locator('[data-test="mall-course"]').first().click();
    await expectRoute(page, DETAILS);
    const opened = routeFrame(page, DETAILS);
    await opened.locator('[data-test="course-name"]').waitFor();
    await expect.poll(async () => (await opened.locator('[data-test="buy-button"]').textContent())?.trim(), { timeout: 20_000 }).toMatch(
      /^(立即购买|免费领取)$/,
    );
    await suite.shot(page, '9-details-back');
  }, 180_000);
});
