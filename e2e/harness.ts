// Browser-test harness: the real reference server on a free port with a fresh data folder, and
// Debian's Chromium driven by playwright-core at a phone viewport.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer as startServerProcess, type RunningServer } from '../server/testing/serverProcess';

export type { RunningServer };

/**
 * Every journey comes from one address, many in a minute: the per-address limits of sign-in,
 * uploads and AI questions would stop the suite, not a user. The server tests cover those limits.
 */
const journeyLimits = {
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '1000',
  RATE_LIMIT_UPLOAD_PER_MINUTE: '1000',
  RATE_LIMIT_AI_PER_MINUTE: '1000',
};

/** The real server on a free port with a fresh data folder (the e2e global setup builds the app). */
export function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startServerProcess({ ...journeyLimits, ...env });
}

const root = resolve(import.meta.dirname, '..');

export const CHROMIUM_MISSING = 'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH';

/** The Chromium to drive: `CHROMIUM_PATH`, else the first one on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/**
 * A phone-sized Chromium with a real profile in `userDataDir`, for what an incognito context
 * cannot show (such as whether the app can be installed).
 */
export async function launchProfilePhone(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ...phoneContextOptions,
  });
}

export interface PhoneOptions {
  userAgent?: string;
  /** Key-value store entries (JSON values) written before the app starts. */
  store?: Record<string, unknown>;
  /**
   * Lets the app's service worker install. Off by default: a journey that answers requests with
   * `route` must see every request, and pages the worker serves would bypass it.
   */
  serviceWorker?: boolean;
}

const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';

const phoneContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: phoneUserAgent,
};

export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneContextOptions,
    userAgent: options.userAgent ?? phoneUserAgent,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  if (options.store) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__e2e_seeded__')) return;
      sessionStorage.setItem('__e2e_seeded__', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, Object.fromEntries(Object.entries(options.store).map(([k, v]) => [k, JSON.stringify(v)])));
  }
  return context;
}

/** Opens the app at a route (`pages/index`, `pages/login/login?x=1`) or at its start when absent. */
export async function openApp(context: BrowserContext, server: RunningServer, route?: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(route ? `${server.url}/#/${route}` : `${server.url}/`);
  return page;
}

export const screenshotDir = join(root, 'e2e', 'artifacts');
