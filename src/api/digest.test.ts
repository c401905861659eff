/*
 * Checks the SMS check value against a known digest for one number and day, then that another day
 * or number changes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { smsCheckValue } from './digest';

// sha256 of the hex text of sha256("13800138000" + "2026-03-14"), as the server computes it.
const MARCH_14 = '34bc1ec1c1c0529eeb3fcd68de36af41df7095624b31566329e2c1ade8639dd1';

// Puts the real clock back even when a test fails.
afterEach(() => vi.useRealTimers());

describe('smsCheckValue', () => {
  it('is the hex digest of the hex digest of mobile + UTC date', () => {
    expect(smsCheckValue('13800138000', new Date('2026-03-14T12:00:00Z'))).toBe(MARCH_14);
  });

  // With the +08:00 offset taken off, these are 15:30 and 23:59:59 on 14 March in UTC, and its
  // first instant.
  it.each(['2026-03-14T23:30:00+08:00', '2026-03-15T07:59:59+08:00', '2026-03-14T00:00:00Z'])('takes the UTC day of %s', (at) => {
    expect(smsCheckValue('13800138000', new Date(at))).toBe(MARCH_14);
  });

  it('uses today by default and changes with the day and the number', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-14T08:00:00Z'));
    expect(smsCheckValue('13800138000')).toBe(MARCH_14);
    expect(smsCheckValue('13800138001')).not.toBe(MARCH_14);
    vi.setSystemTime(new Date('2026-03-15T00:00:00Z'));
    expect(smsCheckValue('13800138000')).not.toBe(MARCH_14);
  });
});
