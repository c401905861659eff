/*
 * Tests compareVersions, whose result is published minus installed at the first part that differs,
 * so a positive number means an update exists.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version';

describe('compareVersions', () => {
  // Parts are read from their leading digits: "19beta" is 19, "x" is 0, and "1.-1" against "1.0"
  // gives 0 - (-1) = 1. The last row differs by 1 in a part too long for an ordinary number to
  // hold exactly; only big integers tell the two apart.
  it.each([
    ['1.0.19', '1.0.2', -1],
    ['1.0.19', '1.0.20', 1],
    ['1.0.2', '1.0.19', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0', 0],
    ['1.1.0', '1.1.x', 0],
    ['1.1.x', '1.1.1', 1],
    ['1.0.19.0', '1.0.19', 0],
    ['1.0.19', '1.0.19.1', 1],
    [' 1. 2', '1.2', 0],
    ['+1.2', '1.2', 0],
    ['1.-1', '1.0', 1],
    ['1.19beta', '1.19', 0],
    ['abc', '0', 0],
    ['', '', 0],
    ['', '0.0.1', 1],
    ['0.0.1', '', -1],
    ['1.2', '2', 1],
    ['1.12345678901234567890', '1.12345678901234567891', 1],
  ])('installed %j vs published %j has the sign %d', (installed, published, sign) => {
    expect(Math.sign(compareVersions(installed, published))).toBe(sign);
  });

  it('yields the difference at the first differing part', () => {
    // 19 - 2 = 17. In the next pair 1 - 2 = -1 decides at once, and the later parts 5 and 9 are
    // not looked at.
    expect(compareVersions('1.0.2', '1.0.19')).toBe(17);
    expect(compareVersions('2.5', '1.9')).toBe(-1);
  });

  it('treats a missing version like 0', () => {
    expect(compareVersions(undefined, '0.0')).toBe(0);
    expect(compareVersions(null, '1')).toBe(1);
  });
});
