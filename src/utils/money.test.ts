/*
 * Checks that amounts survive the trip from yuan to fen and back, including unreadable input and a
 * discount above the price.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatYuan, formatYuanFixed, payableFen, toFen } from './money';

describe('money in fen', () => {
  it('keeps decimal amounts exact: 3 × 0.1 is 0.3, 0.1 + 0.2 is 0.3', () => {
    expect(fenToYuan(toFen(0.1) * 3)).toBe(0.3);
    expect(formatYuan(toFen(0.1) + toFen(0.2))).toBe('0.3');
    expect(fenToYuan(payableFen(toFen(99.9), toFen(30.3)))).toBe(69.6);
  });

  // 0.29 * 100 gives 28.999999999999996 in floating point; the rounding in toFen makes it 29.
  // Texts without a number count as 0 fen.
  it.each([
    [99, 9900], ['19.9', 1990], ['', 0], [undefined, 0], ['abc', 0], [0.29, 29],
  ])('reads %j as %d fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });

  it('floors the payable amount at 0 and prints at most two decimals', () => {
    expect(payableFen(3000, 8000)).toBe(0);
    expect(formatYuan(6900)).toBe('69');
    expect(formatYuanFixed(12850)).toBe('128.50');
  });
});
