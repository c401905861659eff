/*
 * Table-driven checks that run a coupon through isCouponUsable and couponUnusableReason side by
 * side, so the yes/no answer and the toast text cannot drift apart. A second table sends one text
 * through the three date formatters and shows where they differ. The current time is passed in,
 * which keeps the expiry rows independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { couponUnusableReason, formatCardDate, formatDottedDate, formatDottedDateTime, isCouponUsable } from './coupon';

/**
 * Months count from 0, so this is 15 July 2026, 18:30 local time. An end of 2026-07-15 00:00:00 is
 * already past, yet not before that day's midnight, so the coupon still counts.
 */
const now = new Date(2026, 6, 15, 18, 30);

describe('isCouponUsable and couponUnusableReason', () => {
  // A usable coupon matches none of the specific reasons and falls through to the last return,
  // hence 优惠券不可用 beside true.
  it.each([
    ['ends today', { end_time: '2026-07-15 00:00:00' }, 7, true, '优惠券不可用'],
    ['ended yesterday', { end_time: '2026-07-14 23:59:59' }, 7, false, '优惠券已过期'],
    ['endTime without end_time', { endTime: '2026-07-14' }, 7, false, '优惠券已过期'],
    ['unreadable end', { end_time: 'bald' }, 7, true, '优惠券不可用'],
    ['no courseId', { courseId: null }, 99, true, '优惠券不可用'],
    ['courseId as text', { courseId: '7' }, 7, true, '优惠券不可用'],
    ['product id as text', { courseId: 5 }, '5', true, '优惠券不可用'],
    ['another course', { courseId: 8 }, 7, false, '该优惠券不适用于当前课程'],
    ['expired beats another course', { courseId: 8, end_time: '2026-07-01' }, 7, false, '优惠券已过期'],
  ])('%s', (_label, coupon, productId, usable, reason) => {
    expect(isCouponUsable(coupon, productId, now)).toBe(usable);
    expect(couponUnusableReason(coupon, productId, now)).toBe(reason);
  });

  it('refuses no coupon at all', () => {
    expect(isCouponUsable(undefined, 7, now)).toBe(false);
    expect(couponUnusableReason(null, 7, now)).toBe('优惠券不可用');
  });
});

describe('coupon dates', () => {
  // Columns after the input: date with time, date, card date. The first two split at "T" and
  // replace "-"; the card date splits at a space and replaces "/" too, so "2026-07-01T08:30:00"
  // keeps its time there.
  it.each([
    ['', '', '', ''],
    ['2026-07-01T08:30:00', '2026.07.01 08:30:00', '2026.07.01', '2026.07.01T08:30:00'],
    ['2026-07-01 08:30:00', '2026.07.01 08:30:00', '2026.07.01 08:30:00', '2026.07.01'],
    ['2026/07/01 08:30', '2026/07/01 08:30', '2026/07/01 08:30', '2026.07.01'],
    ['T12:00', 'T12:00 12:00', 'T12:00', 'T12:00'],
  ])('%s', (text, dottedDateTime, dottedDate, cardDate) => {
    expect(formatDottedDateTime(text)).toBe(dottedDateTime);
    expect(formatDottedDate(text)).toBe(dottedDate);
    expect(formatCardDate(text)).toBe(cardDate);
  });
});
