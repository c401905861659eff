/*
 * Checks the sliding window with a hand-moved clock, so the waits come out as exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounter } from './windowCounter';

function counter(limit: number, windowMs: number, maxKeys?: number) {
  let now = 1_000_000;
  const c = new WindowCounter({ limit, windowMs }, () => now, maxKeys);
  return { c, advance: (ms: number) => (now += ms) };
}

describe('WindowCounter', () => {
  it('refuses the event after the limit until the oldest one leaves the window', () => {
    const { c, advance } = counter(3, 60_000);
    c.hit('a');
    advance(10_000);
    c.hit('a');
    c.hit('a');
    // Hits at +0, +10 s and +10 s fill the limit of 3; the oldest leaves at +60 s, and 60,000 -
    // 10,000 = 50,000.
    expect(c.retryAfterMs('a')).toBe(50_000);
    expect(c.retryAfterMs('b')).toBe(0);
    advance(49_999);
    expect(c.retryAfterMs('a')).toBe(1);
    // An event exactly one window old no longer counts.
    advance(1);
    expect(c.retryAfterMs('a')).toBe(0);
    c.hit('a');
    // Now the two events at +10 s decide: they leave the window at +70 s.
    expect(c.retryAfterMs('a')).toBe(10_000);
  });

  it('forgets a key on clear', () => {
    const { c } = counter(1, 60_000);
    c.hit('a');
    expect(c.retryAfterMs('a')).toBeGreaterThan(0);
    c.clear('a');
    expect(c.retryAfterMs('a')).toBe(0);
  });

  it('stays within its key budget, dropping expired keys first', () => {
    const { c, advance } = counter(1, 1_000, 2);
    c.hit('old');
    advance(2_000);
    c.hit('x');
    // The third key exceeds the budget of 2, and trimming removes the expired `old`.
    c.hit('y');
    // Nothing has expired this time, so `x`, the key hit longest ago, is dropped.
    c.hit('z');
    expect(c.retryAfterMs('old')).toBe(0);
    expect([c.retryAfterMs('y'), c.retryAfterMs('z')].every((ms) => ms > 0)).toBe(true);
  });
});
