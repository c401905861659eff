// Support for the purchase journeys: the demo student's session, look-ups in the server's
// database (the ids of seeded courses and goods, the grants made), and waiting on the page stack.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { screenshotDir, type RunningServer } from './harness';

export const DEMO = { mobile: '13800138000', password: 'Velmora2026' } as const;

export async function signInToken(server: RunningServer): Promise<string> {
  const reply = await fetch(`${server.url}/mobileapi/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const body = (await reply.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  if (!token) throw new Error(`demo sign-in failed: ${JSON.stringify(body)}`);
  return token;
}

/** One value of a query on the running server's database, as text. */
export function queryValue(server: RunningServer, sql: string, ...args: unknown[]): string {
  const db = new Database(join(server.dataDir, 'velmorix.sqlite'), { fileMustExist: true });
  try {
    db.defaultSafeIntegers(true);
    const value = db.prepare(sql).pluck().get(...args);
    return value === undefined || value === null ? '' : String(value);
  } finally {
    db.close();
  }
}

export function grantCount(server: RunningServer, courseId: string): number {
  return Number(
    queryValue(server, "SELECT count(*) FROM course_grants g JOIN users u ON u.id = g.user_id WHERE u.mobile = ? AND g.course_id = ?", DEMO.mobile, BigInt(courseId)),
  );
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector('section.page-frame:not([style*="display: none"])')?.getAttribute('data-route') === wanted,
    route,
    { timeout: 15_000 },
  );
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

/** The visible page frame of a route. */
export const frameOf = (page: Page, route: string) => page.locator(`section.page-frame[data-route="${route}"]`);

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `purchase-${name}.png`) });
}
