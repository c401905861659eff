import { describe, expect, it } from 'vitest';
import { fenToYuan, formatYuan, formatYuanFixed, payableFen } from './money';

describe('shared money rules', () => {
  it.each([
    [6900, '69.00'],
    [12850, '128.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-0, '0.00'],
    [-1250, '-12.50'],
    [-5, '-0.05'],
    [-6900, '-69.00'],
    [1999.6, '20.00'],
  ])('writes %d fen with two decimals as %j', (fen, text) => {
    expect(formatYuanFixed(fen)).toBe(text);
  });

  it.each([
    [6900, 69, '69'],
    [30, 0.3, '0.3'],
    [1250, 12.5, '12.5'],
    [-1250, -12.5, '-12.5'],
  ])('gives %d fen back as the yuan %d, written %j', (fen, yuan, text) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(formatYuan(fen)).toBe(text);
  });

  it.each([
    [9990, 3030, 6960],
    [3000, 8000, 0],
    [3000, 3000, 0],
  ])('pays %d fen less a %d fen discount: %d', (price, discount, payable) => {
    expect(payableFen(price, discount)).toBe(payable);
  });
});
