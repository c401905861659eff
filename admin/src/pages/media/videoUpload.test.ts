/*
 * Checks the upload's display helpers as pure functions on literal inputs, so no file, network or
 * clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatSecondsLeft, recentSpeed } from './videoUpload';

describe('what the upload shows', () => {
  // Two samples with the same time give 0, because dividing by a zero interval would show
  // Infinity.
  it.each([
    [[], 0],
    [[{ at: 1_000, sent: 0 }], 0],
    [[{ at: 1_000, sent: 0 }, { at: 3_000, sent: 4_000_000 }], 2_000_000],
    // Measured over the window: the first sample to the last, whatever lies between.
    [[{ at: 0, sent: 0 }, { at: 100, sent: 3_000_000 }, { at: 4_000, sent: 4_000_000 }], 1_000_000],
    [[{ at: 2_000, sent: 10 }, { at: 2_000, sent: 20 }], 0],
  ])('speed of %j is %d bytes a second', (samples, speed) => {
    expect(recentSpeed(samples)).toBe(speed);
  });

  // Seconds round up before they are split, so 59.5 becomes 60 and reads as one minute and 0
  // seconds.
  it.each([
    [undefined, '计算中'],
    [Number.POSITIVE_INFINITY, '计算中'],
    [0.2, '1 秒'],
    [59.5, '1 分 0 秒'],
    [3_725, '62 分 5 秒'],
  ])('time left of %s s reads %s', (seconds, text) => {
    expect(formatSecondsLeft(seconds)).toBe(text);
  });

  it.each([
    [512, '1 KB'],
    [5 * 1024 ** 2, '5.0 MB'],
    [8 * 1024 ** 3, '8.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
