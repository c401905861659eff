/*
 * Checks parseByteRange against a fixed size of 1000 bytes, so 999 is the last offset a range may
 * end at.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange } from './rangeFile';

describe('parseByteRange', () => {
  // A suffix longer than the file is clamped to the whole of it: -5000 starts at max(0, 1000 -
  // 5000) = 0.
  it.each([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=990-', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-9,20-29', 'whole'],
    ['bytes=20-10', 'whole'],
    ['bytes=-', 'whole'],
    ['items=0-9', 'whole'],
    ['bytes=abc', 'whole'],
  ])('reads %s of a 1000-byte file as %o', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});
