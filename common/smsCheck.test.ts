/*
 * Compares the digest helper with Node's own SHA-256, and the date helper with instants written
 * with explicit offsets, so the machine's time zone cannot change the result.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { smsCheckValue, utcDate } from './smsCheck';

// Computed with another digest implementation, so a fault in how the text is encoded shows.
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('SMS check value', () => {
  it('is the hex digest of the hex digest of mobile + date', () => {
    expect(smsCheckValue('13800138000', '2026-03-14')).toBe(hex(hex('138001380002026-03-14')));
    expect(smsCheckValue('13800138000', '2026-03-14')).toBe('34bc1ec1c1c0529eeb3fcd68de36af41df7095624b31566329e2c1ade8639dd1');
  });

  // 07:59:59 at +08:00 is 23:59:59 UTC on the day before, and 08:00:00 is UTC midnight, so these
  // rows pin the change of day.
  it.each([
    ['2026-03-14T23:30:00+08:00', '2026-03-14'],
    ['2026-03-15T07:59:59+08:00', '2026-03-14'],
    ['2026-03-15T08:00:00+08:00', '2026-03-15'],
    ['2026-03-14T00:00:00Z', '2026-03-14'],
  ])('dates %s by its UTC day %s', (at, day) => {
    expect(utcDate(Date.parse(at))).toBe(day);
  });
});
