/*
 * Pins how typed yuan become whole fen and how fen are shown, including the texts that must give
 * undefined and the dash for a missing amount.
 */
import { describe, expect, it } from 'vitest';
import { yuan, yuanToFen } from './money';

describe('yuanToFen', () => {
  it.each([
    ['49', 4900],
    ['0.3', 30],
    ['12.05', 1205],
    [' 7.5 ', 750],
    ['1.234', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('%j is %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });
});

describe('yuan', () => {
  it.each([
    [4900, '¥49.00'],
    [5, '¥0.05'],
    [null, '—'],
  ])('%s fen reads %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});
