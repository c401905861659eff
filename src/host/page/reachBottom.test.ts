/*
 * Scrolls one tracker through a sequence in which each result depends on the calls before it.
 */
import { expect, it } from 'vitest';
import { createReachBottomTracker } from './reachBottom';

it('fires once on reaching the bottom, again after leaving it or when the content grew', () => {
  const tracker = createReachBottomTracker(50);
  const at = (scrollTop: number, scrollHeight = 2000) => tracker.check({ scrollTop, clientHeight: 800, scrollHeight });
  // The zone starts at scrollTop 1150 (2000 - 50 - 800), so 1160 fires.
  expect([at(100), at(1140), at(1160), at(1200)]).toEqual([false, false, true, false]);
  expect([at(900), at(1170)]).toEqual([false, true]);
  expect(at(1200, 3000)).toBe(false);
  expect(at(2160, 3000)).toBe(true);
});
