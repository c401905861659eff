// The installable app in a phone-sized Chromium: manifest and service worker, opening offline after
// one visit, and the prompt that a new deployment is ready.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, launchProfilePhone } from './harness';
import { PAST_PROMOTION, expectRoute } from './journeys';

/**
 * The build must exist before this module loads, because the copy below is made at import time.
 */
const builtApp = resolve(import.meta.dirname, '..', 'dist');
/** A copy of the build for this file's server, so a test can deploy a "new version" into it. */
const deployedApp = mkdtempSync(join(tmpdir(), 'velmorix-deployed-'));
// Runs while the file is being collected, so the folder is filled before the suite's set-up starts
// the server on it.
cpSync(builtApp, deployedApp, { recursive: true });

const suite = browserSuite({ name: 'installable', servers: [{ STATIC_DIR: deployedApp }], store: PAST_PROMOTION });

afterAll(() => {
  rmSync(deployedApp, { recursive: true, force: true });
});

/**
 * Opens the app with its service worker allowed, which the harness blocks by default, and returns
 * once the worker is active. The context is left open for the caller; the suite closes it after
 * the file.
 */
async function installedApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.phone({ serviceWorker: true });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/`);
  await expectRoute(page, 'pages/index');
  // The ready promise can resolve while the worker is still activating, so its state is checked
  // until it reads activated.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, {
    timeout: 30_000,
  });
  return { context, page };
}

describe('the installable app', () => {
  it('has a manifest with our icons and a service worker, and passes the installability check', async () => {
    // Installability is judged for a real profile only: an incognito context always fails it.
    const profileDir = mkdtempSync(join(tmpdir(), 'velmorix-profile-'));
    // This context does not come from the suite, so it has none of the file's store entries and
    // the journey has to close it itself.
    const context = await launchProfilePhone(profileDir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${suite.server.url}/`);
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, {
        timeout: 30_000,
      });
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
      });
      expect(manifest).toMatchObject({ name: 'Velmorix', short_name: 'Velmorix', display: 'standalone' });
      const icons = (manifest?.icons ?? []) as { sizes: string; purpose?: string }[];
      // Both sizes must be present; further icons and repeated sizes are allowed, in whatever
      // order.
      expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
      expect(await page.locator('link[rel="apple-touch-icon"]').count()).toBe(1);

      // The installability verdict is available only over the DevTools protocol. An empty list
      // means Chromium found nothing that prevents installing.
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is deleted, as it may write there until
      // then.
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it('says "发现新版本，点击刷新" when a new version is deployed, and reloads onto it on tap', async () => {
    const { page } = await installedApp();
    const worker = join(deployedApp, 'sw.js');
    const original = readFileSync(worker, 'utf8');
    try {
      // Browsers compare a worker script byte by byte, so one added comment line is enough to
      // count as a new version. The reload makes the browser check for it.
      writeFileSync(worker, `${original}\n// deployed again\n`);
      await page.reload();
      const notice = page.locator('.app-update-notice', { hasText: '发现新版本，点击刷新' });
      await notice.waitFor({ state: 'visible', timeout: 30_000 });
      await suite.shot(page, 'new-version');
      // Registered before the tap so that the navigation cannot be missed.
      const reloaded = page.waitForEvent('framenavigated', { timeout: 30_000 });
      await notice.click();
      await reloaded;
      await expectRoute(page, 'pages/index');
      // No worker may be left waiting: a reload that stayed on the old version would still have
      // the new one in line.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull();
    } finally {
      // The next journey installs from the same folder and needs the original worker.
      writeFileSync(worker, original);
    }
  });

  it('opens offline after one visit on its shell, with the home tab\'s error view, and recovers online', async () => {
    const { context } = await installedApp();
    await context.setOffline(true);
    // The new tab is opened while the context is offline, so what it shows has to come from what
    // the first visit stored.
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/`);
    await expectRoute(page, 'pages/index');
    // Several parts of the home tab can fail at once, each with its own button, so the first is
    // taken.
    const reload = page.getByRole('button', { name: '重新加载' }).first();
    await reload.waitFor({ state: 'visible', timeout: 15_000 });
    await suite.shot(page, 'offline-home');
    // Coming online is enough: every part that failed loads again without a tap.
    await context.setOffline(false);
    await page.getByText('初二物理：力与运动').first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByText('热门课程暂不可用，请稍后重试').count()).toBe(0);
    // Parts recover at their own pace, so the count is polled until the last button has gone.
    await expect.poll(() => page.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    await suite.shot(page, 'back-online');
  });
});
