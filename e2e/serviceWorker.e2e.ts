// What the installed app's service worker answers, in a phone-sized Chromium: the app's shell only
// for the app's own addresses (a report page or a lesson video is the server's to answer), and no
// picture of the signed-in student kept after signing out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { DEMO, PAST_PROMOTION, apiData, demoToken, expectRoute, routeFrame } from './journeys';

const SETTINGS = 'pages-my/pages/settings/settings';

const suite = browserSuite({ name: 'service-worker', store: PAST_PROMOTION });

/** The app after one visit at `route`, its service worker active and in charge of the page. */
async function installedApp(store: Record<string, unknown>, route = 'pages/index'): Promise<Page> {
  const context = await suite.phone({ store, serviceWorker: true });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/#/${route}`);
  await expectRoute(page, route);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30_000 });
  // The first visit installs the worker; from the next one on it answers the page's requests.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expectRoute(page, route);
  return page;
}

const cachedPictures = (page: Page) =>
  page.evaluate(async () => ((await caches.has('pictures')) ? (await (await caches.open('pictures')).keys()).map((request) => request.url) : []));

describe('the service worker', () => {
  it('leaves a signed report page and a lesson video to the server', async () => {
    const { server } = suite;
    const token = await demoToken(server);
    const result = await apiData<{ fileName: string }>(server, '/mobileapi/results/query', { name: '林小雨' }, token);
    const report = result.fileName.split(',')[0]!;
    const free = (await apiData<{ records: { id: string; free?: boolean }[] }>(server, '/mobileapi/course/queryPage', { current: 1, size: 200 })).records.find(
      (course) => course.free,
    )!;
    const chapter = (await apiData<{ id: string }[]>(server, `/mobileapi/courseChapter/selectByCourseId/${free.id}`))[0]!;
    const video = await apiData<{ playUrl: string }>(server, '/com/utils/getVideo', { courseId: free.id, courseChapterId: chapter.id });
    const page = await installedApp({ VELMORA_TOKEN: token });

    const reportReply = await page.goto(`${server.url}/html/${report}`);
    expect(reportReply?.fromServiceWorker()).toBe(false);
    expect(reportReply?.headers()['content-type']).toMatch(/^text\/html/);
    expect(await page.locator('h1').textContent()).toBe('摸底测试1');
    expect(await page.title()).not.toBe('Velmora');
    await suite.shot(page, 'report');

    const videoReply = await page.goto(new URL(video.playUrl, server.url).href, { waitUntil: 'commit' });
    expect(videoReply?.fromServiceWorker()).toBe(false);
    // A lesson is an MP4 or, once transcoded, its HLS playlist: either way the server's, never the app shell.
    expect(videoReply?.headers()['content-type']).toMatch(/^(video\/|application\/vnd\.apple\.mpegurl)/);

    // An address the server does not know is the server's "not found", not the app.
    const unknown = await page.goto(`${server.url}/media/lessons/missing.mp4`);
    expect(unknown?.fromServiceWorker()).toBe(false);
    expect(await page.locator('#app').count()).toBe(0);

    // The app's own addresses still open on its shell, with the server unreachable.
    await page.context().setOffline(true);
    const shell = await page.goto(`${server.url}/?from=share#/pages/index`);
    expect(shell?.fromServiceWorker()).toBe(true);
    await expectRoute(page, 'pages/index');
    await page.context().setOffline(false);
  });

  it('forgets the pictures seen while signed in when the student signs out', async () => {
    const { server } = suite;
    const token = await demoToken(server);
    const page = await installedApp({ VELMORA_TOKEN: token, VELMORA_USER_INFO: { id: 1, nick: '小林同学', mobile: DEMO.mobile } });
    await routeFrame(page, 'pages/index').locator('[data-test="course-card"] img').first().waitFor();
    await expect.poll(() => cachedPictures(page), { timeout: 20_000 }).not.toEqual([]);
    const seen = await cachedPictures(page);

    await page.goto(`${server.url}/?then=settings#/${SETTINGS}`);
    await expectRoute(page, SETTINGS);
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '确定要退出登录吗？' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectRoute(page, 'pages/login/login');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await cachedPictures(page)).filter((url) => seen.includes(url))).toEqual([]);
    await suite.shot(page, 'signed-out');
  });
});
