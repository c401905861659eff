/*
 * Pins how the two formatters turn server values into display text: one only cuts the text and
 * never converts a zone, the other turns digit runs into local time and passes other text through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatNoteTime, formatNoticeTime } from './time';

describe('formatNoticeTime', () => {
  it.each([
    ['2026-12-23T08:05:02.123Z', '2026-12-23 08:05'],
    ['2026-12-23 16:05:02', '2026-12-23 16:05'],
    ['2026-12-23', '2026-12-23'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [1703318702, '1703318702'],
  ])('%j shows as %j', (value, shown) => {
    expect(formatNoticeTime(value)).toBe(shown);
  });
});

describe('formatNoteTime', () => {
  // Local time is the reader's; the table fixes it so the expected texts hold on any machine.
  beforeEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // 1766477102 is below 1e12, so it is multiplied by 1000 and gives 08:05 UTC, 16:05 in Shanghai;
  // 999999999999 is the largest whole number still read as seconds.
  it.each([
    ['seconds', 1766477102, '2025-12-23 16:05'],
    ['the same instant in milliseconds', 1766477102000, '2025-12-23 16:05'],
    ['seconds as digits text', '1766477102', '2025-12-23 16:05'],
    ['just below 1e12 read as seconds', 999999999999, '33658-09-27 09:46'],
    ['a server date text, unchanged', '2026-12-23 16:05:02', '2026-12-23 16:05:02'],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('%s', (_case, value, shown) => {
    expect(formatNoteTime(value)).toBe(shown);
  });
});
