/*
 * Checks the mapping from server status values to keys, and the reversed sign of bill amounts.
 */
import { describe, expect, it } from 'vitest';
import { formatBillAmount, orderStatusKey } from './order';

// 'toString' gives "" because the lookup accepts own keys alone; 'PAYING' fails because case
// matters.
describe('orderStatusKey', () => {
  it.each([
    [0, 'paying'], ['paying', 'paying'], ['待付款', 'paying'],
    [1, 'shipping'], ['待发货', 'shipping'], ['2', 'receiving'], ['待收货', 'receiving'],
    [3, 'commenting'], ['评价', 'commenting'], ['待评价', 'commenting'],
    [{ code: 1 }, ''], [undefined, ''], ['PAYING', ''], ['toString', ''], [9, ''],
  ])('%j → %s', (value, key) => {
    expect(orderStatusKey(value)).toBe(key);
  });
});

describe('formatBillAmount', () => {
  // Missing amounts read as 0, and 0 takes the minus branch, hence '-0.00'.
  it.each([
    [128, '-128.00'], [-5, '5.00'], [undefined, '-0.00'], ['', '-0.00'], [0.1 + 0.2, '-0.30'], ['12.5', '-12.50'],
  ])('%j → %s', (value, text) => {
    expect(formatBillAmount(value)).toBe(text);
  });
});
