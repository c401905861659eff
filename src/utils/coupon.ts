// Coupons: the rule that decides whether a coupon may pay for a product, the reason shown when
// it may not, and the date texts of coupon cards.
import { field, firstPresent, isPresent, readText } from './fields';

/** End of validity: `end_time`, else `endTime`. */
function endTimeOf(coupon: unknown): string {
  return readText(firstPresent(coupon, ['end_time', 'endTime'], ''));
}

/**
 * Whether the coupon's last day lies before today. "-" is read as "/" so that "2026-07-01 12:00"
 * is read as a local date and time; a text that cannot be read counts as not expired.
 */
function hasEnded(coupon: unknown, now: Date): boolean {
  const end = endTimeOf(coupon);
  if (end === '') return false;
  const endAt = new Date(end.replace(/-/g, '/')).getTime();
  if (Number.isNaN(endAt)) return false;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return endAt < midnight;
}

/** Bound to another product: `courseId` set and, as text, not the product id. */
function boundElsewhere(coupon: unknown, productId: unknown): boolean {
  const courseId = field(coupon, 'courseId');
  return isPresent(courseId) && readText(courseId) !== readText(productId);
}

/** A coupon may pay for the product through the whole day it ends on, if it is not bound elsewhere. */
export function isCouponUsable(coupon: unknown, productId: unknown, now: Date = new Date()): boolean {
  if (coupon === undefined || coupon === null) return false;
  if (hasEnded(coupon, now)) return false;
  return !boundElsewhere(coupon, productId);
}

/** The toast for a coupon that cannot be used for the course. */
export function couponUnusableReason(coupon: unknown, courseId: unknown, now: Date = new Date()): string {
  if (coupon === undefined || coupon === null) return '优惠券不可用';
  if (hasEnded(coupon, now)) return '优惠券已过期';
  if (boundElsewhere(coupon, courseId)) return '该优惠券不适用于当前课程';
  return '优惠券不可用';
}

function datePart(text: string): string {
  const [date] = text.split('T');
  return date === '' ? text : date;
}

/** "2026-07-01T08:30:00" → "2026.07.01 08:30:00". */
export function formatDottedDateTime(text: unknown): string {
  const value = readText(text);
  if (value === '') return '';
  const parts = value.split('T');
  const date = datePart(value).replace(/-/g, '.');
  return parts.length > 1 ? `${date} ${parts[1]}` : date;
}

/** "2026-07-01T08:30:00" → "2026.07.01". */
export function formatDottedDate(text: unknown): string {
  const value = readText(text);
  return value === '' ? '' : datePart(value).replace(/-/g, '.');
}

/** "2026/07/01 08:30" or "2026-07-01 08:30" → "2026.07.01". */
export function formatCardDate(text: unknown): string {
  const value = readText(text);
  if (value === '') return '';
  return value.split(' ')[0].replace(/[/-]/g, '.');
}

/** The amount a coupon takes off, in yuan as the server sent it: `couponMoney`, else `money`. */
export function couponAmount(coupon: unknown): unknown {
  return firstPresent(coupon, ['couponMoney', 'money'], 0);
}

/** A coupon whose `status` record has `code` 1 (unused). */
export function hasUsableStatus(coupon: unknown): boolean {
  return readText(field(field(coupon, 'status'), 'code')) === '1';
}

/** A course coupon (`couponType` code 1) makes the course free. */
export function isCourseCoupon(coupon: unknown): boolean {
  return readText(field(field(coupon, 'couponType'), 'code')) === '1';
}
