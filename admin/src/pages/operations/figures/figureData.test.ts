/*
 * Checks the Beijing day arithmetic and the sums and shares of the figures, with fixed moments
 * passed in, so neither the clock nor the machine's time zone matters.
 */
import { describe, expect, it } from 'vitest';
import { beijingDay, presetRange, share, totals } from './figureData';

describe('the figure ranges', () => {
  // 2027-01-02 17:00 UTC is already the 3rd in Beijing.
  const now = Date.UTC(2027, 0, 2, 17);
  // Both ends count, so a week goes back 6 days: from 3 January to 28 December.
  it.each([
    ['today', { from: '2027-01-03', to: '2027-01-03' }],
    ['week', { from: '2026-12-28', to: '2027-01-03' }],
    ['month', { from: '2026-12-05', to: '2027-01-03' }],
  ] as const)('%s ends on the Beijing day', (choice, range) => {
    expect(presetRange(choice, now)).toEqual(range);
  });

  it('reads the Beijing day of a moment', () => {
    // Beijing is 8 hours ahead of UTC, so its day turns at 16:00 UTC.
    expect(beijingDay(Date.UTC(2027, 0, 2, 15, 59, 59))).toBe('2027-01-02');
    expect(beijingDay(Date.UTC(2027, 0, 2, 16))).toBe('2027-01-03');
  });
});

describe('totals and shares', () => {
  it('add the days up and share without dividing by zero', () => {
    const day = { day: '', paidFen: 0, refundedFen: 100, revenueFen: -100, orders: 1, newStudents: 2, payingStudents: 1 };
    expect(totals([day, { ...day, revenueFen: 500 }])).toEqual({ revenueFen: 400, refundedFen: 200, orders: 2, newStudents: 4, payingStudents: 2 });
    // A third is 333.33 thousandths, rounded to 333, hence 33.3.
    expect([share(1, 3), share(0, 0)]).toEqual([33.3, 0]);
  });
});
