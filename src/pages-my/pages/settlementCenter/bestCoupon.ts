// The coupon the settlement center offers first: of the user's usable coupons for the course,
// the one that takes most off the price. A course coupon takes the whole price; a discount
// coupon its amount, never more than the price.
import type { CouponRecord } from '@/api/types';
import { couponAmount, hasUsableStatus, isCouponUsable, isCourseCoupon } from '@/utils/coupon';
import { toFen } from '@/utils/money';

/** The fen a coupon takes off a price of `priceFen`. */
export function couponSavingFen(coupon: CouponRecord, priceFen: number): number {
  if (isCourseCoupon(coupon)) return priceFen;
  return Math.min(priceFen, toFen(couponAmount(coupon)));
}

/**
 * The usable coupon that saves most on the course, or undefined when none saves anything.
 * Of two that save the same, the first listed is kept.
 */
export function bestCoupon(coupons: readonly CouponRecord[], courseId: unknown, priceFen: number, now: Date = new Date()): CouponRecord | undefined {
  let best: CouponRecord | undefined;
  let bestSaving = 0;
  for (const coupon of coupons) {
    if (!hasUsableStatus(coupon) || !isCouponUsable(coupon, courseId, now)) continue;
    const saving = couponSavingFen(coupon, priceFen);
    if (saving > bestSaving) {
      best = coupon;
      bestSaving = saving;
    }
  }
  return best;
}
