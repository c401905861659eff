import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { isValidSmsCheck, smsCheckValue, utcDate } from './smsCheck';

// Computed here with another digest implementation, so the shared rule and the check must agree with it.
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const appSide = (text: string) => hex(hex(text));

describe('SMS check value', () => {
  const noonUtc = Date.parse('2026-03-14T12:00:00Z');

  it('matches the app\'s digest of the digest of mobile + UTC date', () => {
    expect(smsCheckValue('13800138000', '2026-03-14')).toBe(appSide('138001380002026-03-14'));
    expect(isValidSmsCheck(appSide('138001380002026-03-14'), '13800138000', noonUtc)).toBe(true);
  });

  it('uses the UTC date, not the local one', () => {
    // 23:30 in Beijing on the 14th is still the 14th in UTC at 15:30.
    expect(utcDate(Date.parse('2026-03-14T23:30:00+08:00'))).toBe('2026-03-14');
    expect(utcDate(Date.parse('2026-03-15T07:59:59+08:00'))).toBe('2026-03-14');
  });

  it.each([
    ['another date', appSide('138001380002026-03-13')],
    ['another number', appSide('138001380012026-03-14')],
    ['a single digest', hex('138001380002026-03-14')],
    ['upper-case hex', appSide('138001380002026-03-14').toUpperCase()],
    ['an empty value', ''],
    ['a number', 12345],
    ['missing', undefined],
  ])('refuses %s', (_label, se) => {
    expect(isValidSmsCheck(se, '13800138000', noonUtc)).toBe(false);
  });
});
