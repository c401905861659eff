// Dates as the purchase replies write them, "YYYY-MM-DD HH:mm:ss" in the server's one clock
// (Beijing time, see time.ts), like every other date the server writes.
import { formatServerTime, startOfChinaDay } from '../core/time';

export function formatDateTime(ms: number): string {
  return formatServerTime(ms);
}

/** Midnight in Beijing at the start of the day of `ms`: coupons run out at the end of a Beijing day. */
export function startOfLocalDay(ms: number): number {
  return startOfChinaDay(ms);
}
