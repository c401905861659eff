// Browser-test harness: the real reference server on a free port with a fresh data folder, and
// Debian's Chromium driven by playwright-core at a phone viewport. `browserSuite()` is what a test
// file uses: its servers, its browser, its phones and its screenshots, started before the file's
// first test and stopped after its last.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Kysely, RawBuilder } from 'kysely';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../server/db/database';
import type { DatabaseSchema } from '../server/db/schema';
import { startServer as startServerProcess, type RunningServer } from '../server/testing/serverProcess';

export type { RunningServer };

/** A 1×1 PNG, the picture a journey uploads: the file service checks pictures by their bytes. */
export const TEST_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Every journey comes from one address, many in a minute: the per-address limits of sign-in,
 * uploads and AI questions would stop the suite, not a user. The server tests cover those limits.
 */
const journeyLimits = {
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '1000',
  RATE_LIMIT_UPLOAD_PER_MINUTE: '1000',
  RATE_LIMIT_AI_PER_MINUTE: '1000',
};

/**
 * With TEST_DATABASE_URL set (a PostgreSQL user that may create databases), every server keeps its
 * data in a new database of its own there, dropped when it stops; otherwise in SQLite.
 */
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

async function asPostgresAdmin(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** A new, empty PostgreSQL database for one server (it migrates and seeds it as it starts). */
async function newServerDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmorix_e2e_${randomBytes(8).toString('hex')}`;
  await asPostgresAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => asPostgresAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The real server on a free port with a fresh data folder, and a fresh PostgreSQL database when
 * the journeys run on one (the e2e global setup builds the app). Stopping it closes what
 * `serverDatabase` opened on it first.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const database = postgresUrl !== '' && env.DATABASE_URL === undefined ? await newServerDatabase() : undefined;
  let started: RunningServer;
  try {
    started = await startServerProcess({ ...journeyLimits, ...(database ? { DATABASE_URL: database.url } : {}), ...env });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const server: RunningServer = {
    ...started,
    stop: async () => {
      await closeServerDatabase(server);
      await started.stop();
      await database?.drop();
    },
  };
  return server;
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

/** Saves what the page (or one element of it) shows as e2e/artifacts/<name>.png. */
export async function screenshot(target: Page | Locator, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await target.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

const databases = new Map<RunningServer, DatabaseHandle>();

/**
 * The running server's own database, through the server's own database module (SQLite under its
 * data folder, or its PostgreSQL): what a journey reads or sets up there works on both. Opened on
 * first use, closed when the server stops.
 */
export function serverDatabase(server: RunningServer): Kysely<DatabaseSchema> {
  let handle = databases.get(server);
  if (!handle) {
    handle = openDatabase(server.dataDir, server.databaseUrl);
    databases.set(server, handle);
  }
  return handle.db;
}

async function closeServerDatabase(server: RunningServer): Promise<void> {
  const handle = databases.get(server);
  databases.delete(server);
  await handle?.close();
}

/**
 * One value of a query on the server's database, as text ('' when there is no row or it is null).
 * The query is Kysely's `sql` template, so its values travel as parameters on either database.
 */
export async function queryValue(server: RunningServer, query: RawBuilder<unknown>): Promise<string> {
  const { rows } = await query.execute(serverDatabase(server));
  const row = rows[0] as Record<string, unknown> | undefined;
  const value = row === undefined ? undefined : Object.values(row)[0];
  return value === undefined || value === null ? '' : String(value);
}

export interface BrowserSuiteOptions {
  /** Screenshots of the file are saved as `<name>-<shot>.png`. */
  name: string;
  /**
   * The servers the file's journeys run against, each by the settings it adds: one server with
   * none when absent, none for a file that brings its own deployment.
   */
  servers?: Record<string, string>[];
  /** Store entries every phone of the file starts with; a phone's own entries win. */
  store?: Record<string, unknown>;
}

export interface SuitePhoneOptions extends PhoneOptions {
  /** Starts without the file's store entries, as a phone opening the app for the very first time. */
  firstStart?: boolean;
}

export interface BrowserSuite {
  /** The file's first server. */
  readonly server: RunningServer;
  /** Every server of the file, in the order of `servers`. */
  readonly servers: readonly RunningServer[];
  readonly browser: Browser;
  /** A phone-sized context with the file's store entries; whatever is left open is closed after the file. */
  phone(options?: SuitePhoneOptions): Promise<BrowserContext>;
  /** Saves what the page (or one element of it) shows as e2e/artifacts/<name>-<shot>.png. */
  shot(target: Page | Locator, shot: string): Promise<void>;
}

/**
 * Registers the file's set-up and tear-down (call it at the top of a file, or of the `describe`
 * that needs it) and returns the suite, whose servers and browser exist from the first test on.
 */
export function browserSuite(options: BrowserSuiteOptions): BrowserSuite {
  const servers: RunningServer[] = [];
  const contexts = new Set<BrowserContext>();
  let browser: Browser | undefined;

  beforeAll(async () => {
    mkdirSync(screenshotDir, { recursive: true });
    const settings = options.servers ?? [{}];
    // Each is kept as soon as it runs, so a failed start still stops the others.
    const started = await Promise.allSettled([
      launchBrowser().then((launched) => (browser = launched)),
      ...settings.map((env, index) => startServer(env).then((server) => (servers[index] = server))),
    ]);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  });

  afterAll(async () => {
    await Promise.all([...contexts].map((context) => context.close()));
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not running: use the suite from a test or a hook after its set-up`);
    return value;
  };

  return {
    get server() {
      return ready(servers[0], 'the server');
    },
    get servers() {
      return servers;
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    phone: async ({ firstStart = false, ...phoneOptions } = {}) => {
      const fileStore = firstStart ? undefined : options.store;
      const store = fileStore || phoneOptions.store ? { ...fileStore, ...phoneOptions.store } : undefined;
      const context = await newPhoneContext(ready(browser, 'the browser'), { ...phoneOptions, store });
      contexts.add(context);
      context.once('close', () => contexts.delete(context));
      return context;
    },
    shot: (target, shot) => screenshot(target, `${options.name}-${shot}`),
  };
}
