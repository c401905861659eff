// Shared by the benchmarks that measure the built app in Chromium against the real server.
import type { Browser } from 'playwright-core';
import { ensureBuild } from '../scripts/ensureBuild';
import { launchBrowser, startServer, type RunningServer } from '../e2e/harness';

/** Builds the app when needed, then runs `measure` with the real server and a browser, and cleans up. */
export async function withAppInBrowser<T>(measure: (server: RunningServer, browser: Browser) => Promise<T>): Promise<T> {
  ensureBuild();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    return await measure(server, browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}
