/*
 * Feeds formatDuration one table of seconds, clock texts and unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './formatDuration';

describe('formatDuration', () => {
  // '12:5' is no clock text, since the second part needs two digits, so its leading 12 counts as
  // seconds. Forty nines exceed the safe integer range and give "".
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [360000, '100:00:00'],
    ['125.9', '00:02:05'],
    ['12:5', '00:00:12'],
    ['123:45', '00:02:03'],
    ['5:30', '00:05:30'],
    ['12:05', '00:12:05'],
    ['1:02:03', '01:02:03'],
    ['10:02:03', '10:02:03'],
    ['  05:30  ', '00:05:30'],
    ['abc', ''],
    ['-5', ''],
    [-5, ''],
    ['+90', '00:01:30'],
    ['90秒', '00:01:30'],
    [{ seconds: 3 }, ''],
    [true, ''],
    ['9'.repeat(40), ''],
  ])('formats %j as %j', (input, shown) => {
    expect(formatDuration(input)).toBe(shown);
  });
});
