// A coupon as the coupon page shows it, from a server record that may nest its fields in
// `coupon` or `couponInfo` and names them in several ways.
import { field, firstPresent, isRecord, readText } from '@/utils/fields';
import { formatCardDate } from '@/utils/coupon';

/**
 * All fields are display text; one that the record does not supply is an empty string, except id,
 * which has a fallback.
 */
export interface CouponCard {
  id: string;
  amount: string;
  title: string;
  rule: string;
  validDate: string;
}

export const COUPON_STATUSES = [
  { value: '1', label: '未使用' },
  { value: '2', label: '已使用' },
  { value: '3', label: '已过期' },
] as const;

export type CouponStatusValue = (typeof COUPON_STATUSES)[number]['value'];

export function couponCard(record: unknown, status: string, position: number): CouponCard {
  // `couponInfo` is consulted only when `coupon` is null or undefined.
  const nested = field(record, 'coupon') ?? field(record, 'couponInfo');
  // The outer record is spread last, so its fields override nested ones of the same name; this
  // keeps the outer id.
  const merged = { ...(isRecord(nested) ? nested : {}), ...(isRecord(record) ? record : {}) };
  // The order of the names is their priority.
  const first = (names: string[]) => readText(firstPresent(merged, names, ''));
  const endDate = formatCardDate(first(['endTime', 'endDate', 'validEndTime', 'expireTime', 'validityTime']));
  // The fallback joins tab status and list position, such as "1-0", so cards without an id stay
  // distinct within one list.
  return {
    id: first(['id', 'couponId', 'userCouponId']) || `${status}-${position}`,
    amount: first(['amount', 'money', 'price', 'discountAmount', 'couponAmount', 'denomination']),
    title: first(['name', 'title', 'couponName', 'couponTitle']),
    rule: first(['rule', 'useRule', 'usingRule', 'description', 'remark']),
    validDate: endDate || formatCardDate(first(['startTime', 'startDate', 'validStartTime', 'beginTime'])),
  };
}
