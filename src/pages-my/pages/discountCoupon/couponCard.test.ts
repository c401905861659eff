/*
 * Feeds couponCard records of different shapes and compares only the card fields each row names,
 * to pin down which source wins.
 */
import { describe, expect, it } from 'vitest';
import { couponCard } from './couponCard';

describe('CouponCard', () => {
  // The outer id 11 beats the nested 99, while the amount comes from the nested record because the
  // outer one has none. Without an id, status "2" and position 2 give "2-2".
  it.each([
    ['nested coupon fields under the outer id', { id: 11, coupon: { id: 99, name: '立减券', money: 20 } }, '1', 0, { id: '11', title: '立减券', amount: '20' }],
    ['no id at all', { couponName: '券' }, '2', 2, { id: '2-2', title: '券', amount: '' }],
    ['only a start time with slashes', { startTime: '2026/07/01 08:00' }, '1', 0, { validDate: '2026.07.01' }],
    ['an end time before a start time', { endTime: '2026-08-01 00:00:00', startTime: '2026-07-01' }, '1', 0, { validDate: '2026.08.01' }],
    ['couponInfo and a rule', { couponInfo: { title: 'T', remark: '满减' } }, '3', 1, { title: 'T', rule: '满减' }],
    ['an empty id falls back', { id: '', couponId: 5 }, '1', 0, { id: '5' }],
  ])('%s', (_label, record, status, position, card) => {
    expect(couponCard(record, status, position)).toMatchObject(card);
  });
});
