// Support for the purchase journeys: look-ups in the server's database (the ids of seeded courses
// and goods, the grants made) and the purchase screenshots; sessions and waits come from journeys.ts.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { screenshotDir, type RunningServer } from './harness';
import { DEMO } from './journeys';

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

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `purchase-${name}.png`) });
}
