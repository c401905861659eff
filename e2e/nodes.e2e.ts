// The demo student's day through nginx in front of two nodes on PostgreSQL and the S3 test server
// (the cluster of server/testing/cluster.ts, which serves the built app from dist/): sign in, claim a
// free course, play a lesson, ask the AI tab, write a note with a picture. After the claim one node
// is stopped with SIGTERM; the student goes on on the other and never sees an error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startS3TestServer, type S3TestServer } from '../server/testing/s3TestServer';
import { clusterPrerequisitesMissing, migrateOnce, startNginx, startNode, startPostgres, type Balancer, type Postgres, type RunningNode } from '../server/testing/cluster';
import { browserSuite, CHROMIUM_MISSING, findChromium, TEST_PICTURE } from './harness';
import { DEMO, expectRoute, PAST_PROMOTION, routeFrame } from './journeys';

const missing = clusterPrerequisitesMissing() ?? (findChromium() ? undefined : CHROMIUM_MISSING);
if (missing) console.warn(`[journey through nginx] skipped: ${missing}`);

const DATABASE = 'velmorix_journey';
const DETAILS = 'pages-course/pages/courseDetails/courseDetails';
const LESSON = 'pages-course/pages/playDetail/playDetail';
const NOTES = 'pages-my/pages/noteList/noteList';
/** The toasts this journey shows when all goes well; any other one is an error the student saw. */
const EXPECTED_TOASTS = ['登录成功', '领取成功', '保存成功'];

/** Every toast text the page showed, recorded as it appears (a toast may be gone before a check). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const text of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const value = text.textContent?.trim() ?? '';
        if (value && seen.at(-1) !== value) seen.push(value);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Waits on state (the video, the nodes, the database) generously: the machine may be busy. */
const eventually = <T>(probe: () => Promise<T> | T) => expect.poll(probe, { timeout: 30_000 });

describe.skipIf(missing !== undefined)('a journey through nginx with a node stopped in the middle', () => {
  let pg: Postgres;
  let s3: S3TestServer;
  let lb: Balancer;
  let nodes: RunningNode[] = [];
  // The browser of the harness; the servers are this file's own deployment.
  const suite = browserSuite({ name: 'nodes', servers: [], store: PAST_PROMOTION });

  beforeAll(async () => {
    pg = await startPostgres();
    s3 = await startS3TestServer();
    const databaseUrl = await pg.createDatabase(DATABASE);
    await migrateOnce(databaseUrl);
    lb = await startNginx([1, 2]);
    // Every request comes from nginx's one address: the per-address limits would stop the journey.
    const settings = {
      databaseUrl,
      s3,
      publicOrigin: lb.url,
      env: { MIGRATE_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '100000', RATE_LIMIT_SIGN_IN_PER_MINUTE: '1000', RATE_LIMIT_UPLOAD_PER_MINUTE: '1000', RATE_LIMIT_AI_PER_MINUTE: '1000' },
    };
    nodes = await Promise.all([startNode('a', settings), startNode('b', settings)]);
    await lb.setNodes(nodes.map((node) => node.port));
  }, 240_000);

  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.kill()));
    await lb?.stop();
    await s3?.close();
    pg?.stop();
  });

  it('signs in, claims a free course, and after a node stops plays a lesson, asks the AI tab and writes a note with a picture', async () => {
    const [[courseId]] = pg.query(
      DATABASE,
      `SELECT id FROM courses WHERE deleted = 0 AND is_free = 1
       AND id NOT IN (SELECT course_id FROM course_grants WHERE user_id = (SELECT id FROM users WHERE mobile = '${DEMO.mobile}'))
       ORDER BY sort_order LIMIT 1`,
    );
    const context = await suite.phone();
    const page = await context.newPage();
    await recordToasts(page);
    const shot = (name: string) => suite.shot(page, name);

    await page.goto(`${lb.url}/#/pages/login/login`);
    const login = routeFrame(page, 'pages/login/login');
    await page.getByRole('tab', { name: '密码登录' }).click();
    await login.locator('input[name="mobile"]').fill(DEMO.mobile);
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.locator('[data-test="login-agreement"]').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, 'pages/index');

    await page.goto(`${lb.url}/#/${DETAILS}?id=${courseId}`);
    const details = routeFrame(page, DETAILS);
    const button = details.locator('[data-test="buy-button"]');
    await eventually(() => button.textContent()).toContain('免费领取');
    await button.click();
    await eventually(() => button.textContent()).toContain('去学习');
    await shot('claimed');

    // One node leaves as in a rolling restart, but unannounced: nginx still lists it.
    const stopped = nodes[1];
    expect(await stopped.terminate()).toBe(0);
    nodes = [nodes[0]];

    await button.click();
    await details.locator('[data-test="chapter"]').first().click();
    const lesson = routeFrame(page, LESSON);
    await lesson.locator('[data-test="lesson-video"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-test="lesson-video"]')?.readyState ?? 0) >= 3, undefined, { timeout: 30_000 });
    await shot('lesson');

    await lesson.getByRole('tab', { name: 'ai答疑' }).click();
    const input = lesson.locator('input.text-input');
    await input.fill('计算 1/2+1/3');
    await input.press('Enter');
    await lesson.locator('.row-ai .markdown-view').last().waitFor({ timeout: 30_000 });
    await lesson.locator('.send-button').waitFor({ timeout: 60_000 });
    expect((await lesson.locator('.row-ai .markdown-view').last().textContent())?.trim()).not.toBe('');
    await shot('ai');

    await page.goto(`${lb.url}/#/${NOTES}`);
    const list = routeFrame(page, NOTES);
    await list.locator('[data-test="note-card"]').first().waitFor({ timeout: 30_000 });
    const before = await list.locator('[data-test="note-card"]').count();
    await list.locator('[data-test="note-add"]').click();
    const form = page.locator('[data-test="note-form"]');
    await form.locator('[data-test="note-title"]').fill('两台机器上的笔记');
    await form.locator('[data-test="note-description"]').fill('一台停了，另一台接着服务。');
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="note-picture"]').click();
    await (await chooser).setFiles({ name: 'question.png', mimeType: 'image/png', buffer: TEST_PICTURE });
    await eventually(() => form.locator('img[alt="题目图片"]').getAttribute('src')).toMatch(new RegExp(`^${lb.url}/files/`));
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-test="note-form"] img[alt="题目图片"]');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    }, undefined, { timeout: 30_000 });
    await form.locator('[data-test="note-save"]').click();
    await eventually(() => list.locator('[data-test="note-card"]').count()).toBe(before + 1);
    await list.locator('[data-test="note-card"]').filter({ hasText: '两台机器上的笔记' }).waitFor();
    await form.waitFor({ state: 'hidden', timeout: 30_000 });
    await shot('note');

    expect(await page.locator('[data-test="error-state"]').count()).toBe(0);
    const toasts = await toastsSeen(page);
    // The recorder saw the toasts on both sides of the stop, so an error toast would be among them.
    expect(toasts).toEqual(expect.arrayContaining(['领取成功', '保存成功']));
    expect(toasts.filter((text) => !EXPECTED_TOASTS.includes(text))).toEqual([]);
  }, 300_000);
});
