// Unpaid orders whose trade could not be closed at the provider when we tried (it timed out or
// answered 5xx). The order stays open, so its coupon stays bound, until the payment round closes
// its trade; each failed try waits twice as long as the one before, up to an hour.
import type { Db } from '../db/transaction';

const FIRST_PAUSE_MS = 60_000;
const LONGEST_PAUSE_MS = 60 * 60_000;

/** The pause after the `attempts`-th failure: 1, 2, 4 … minutes, at most an hour. */
export function retryPause(attempts: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, attempts - 1));
}

export async function scheduleClosure(db: Db, orderId: bigint, now: number, error: string): Promise<void> {
  await db
    .insertInto('payment_closures')
    .values({ order_id: orderId, attempts: 1, next_attempt_at: now + retryPause(1), last_error: error.slice(0, 500), created_at: now })
    .onConflict((conflict) => conflict.column('order_id').doNothing())
    .execute();
}

export async function dueClosures(db: Db, now: number, limit = 50): Promise<Array<{ order_id: bigint; attempts: number }>> {
  return db.selectFrom('payment_closures').select(['order_id', 'attempts']).where('next_attempt_at', '<=', now).orderBy('next_attempt_at').limit(limit).execute();
}

export async function closureFailedAgain(db: Db, orderId: bigint, attempts: number, now: number, error: string): Promise<void> {
  await db
    .updateTable('payment_closures')
    .set({ attempts: attempts + 1, next_attempt_at: now + retryPause(attempts + 1), last_error: error.slice(0, 500) })
    .where('order_id', '=', orderId)
    .execute();
}

export async function closureDone(db: Db, orderId: bigint): Promise<void> {
  await db.deleteFrom('payment_closures').where('order_id', '=', orderId).execute();
}
