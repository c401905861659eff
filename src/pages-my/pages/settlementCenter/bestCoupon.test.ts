/*
 * Checks which coupon bestCoupon picks from a list for course 7, one table row per rule, comparing
 * ids only. The clock is passed in as a fixed time, so the expiry rows do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { CouponRecord } from '@/api/types';
import { bestCoupon } from './bestCoupon';

/**
 * Months count from zero, so this is 15 June 2026 at 10:00 local time.
 */
const NOW = new Date(2026, 5, 15, 10);
/**
 * Usable for any course until the end of June unless `fields` overrides it.
 */
const discount = (id: number, money: number, fields: Record<string, unknown> = {}): CouponRecord => ({
  id,
  couponMoney: money,
  couponType: { code: 2 },
  status: { code: 1 },
  courseId: null,
  endTime: '2026-06-30 23:59:59',
  ...fields,
});
const courseCoupon = (id: number, courseId: unknown): CouponRecord => discount(id, 0, { couponType: { code: 1 }, couponMoney: undefined, courseId });

describe('bestCoupon', () => {
  // Prices are in fen, amounts in yuan: on 39900 a coupon of 500 saves only 39900, the same as one
  // of 399, so the first listed wins.
  it.each<[string, CouponRecord[], number, number | undefined]>([
    ['none', [], 39900, undefined],
    ['one', [discount(1, 20)], 39900, 1],
    ['several: the largest discount', [discount(1, 20), discount(2, 50), discount(3, 30)], 39900, 2],
    ['a discount above the price saves the price only; the first of equals is kept', [discount(1, 500), discount(2, 399)], 39900, 1],
    ['expired', [discount(1, 90, { endTime: '2026-06-14 23:59:59' }), discount(2, 10)], 39900, 2],
    ['ending today still counts', [discount(1, 90, { endTime: '2026-06-15 00:00:00' })], 39900, 1],
    ['another course', [discount(1, 90, { courseId: 8 }), discount(2, 10, { courseId: '7' })], 39900, 2],
    ['a used one', [discount(1, 90, { status: { code: 2 } })], 39900, undefined],
    ['a course coupon against a discount', [discount(1, 50), courseCoupon(2, 7)], 39900, 2],
    ['a course coupon for another course against a discount', [discount(1, 50), courseCoupon(2, 8)], 39900, 1],
    ['nothing to save on a price of 0', [discount(1, 50)], 0, undefined],
  ])('%s', (_label, coupons, priceFen, expected) => {
    expect(bestCoupon(coupons, 7, priceFen, NOW)?.id).toBe(expected);
  });
});
