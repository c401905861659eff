/*
 * Runs strictNumber over a table of accepted and refused inputs, then checks that yuanToFen
 * refuses the same kinds of text.
 */
import { describe, expect, it } from 'vitest';
import { strictNumber } from './numbers';
import { yuanToFen } from '../purchase/money';

describe('strictNumber', () => {
  it.each([
    [12, 12],
    [0.5, 0.5],
    ['12', 12],
    [' 69.9 ', 69.9],
    ['-3', -3],
    ['007', 7],
    ['0x10', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['', undefined],
    [' ', undefined],
    ['12abc', undefined],
    ['.5', undefined],
    [true, undefined],
    [false, undefined],
    [null, undefined],
    [[3], undefined],
    [Number.NaN, undefined],
  ])('reads %j as %s', (value, expected) => {
    // toBe compares with Object.is, so a NaN handed back unchanged would fail its row.
    expect(strictNumber(value)).toBe(expected);
  });

  it('keeps amounts in yuan to whole fen, from numbers and texts alike', () => {
    // 69.9 * 100 is 6990.000000000001 in floating point, so the exact 6990 also shows that the
    // result is rounded.
    expect([yuanToFen(69.9), yuanToFen('69.90'), yuanToFen('0x10'), yuanToFen(true), yuanToFen('1e2')]).toEqual([6990, 6990, undefined, undefined, undefined]);
  });
});
