/*
 * Checks that generated codes are six digits, and that a stored digest matches only with the same
 * pepper, number and code.
 */
import { describe, expect, it } from 'vitest';
import { codeMatches, generateCode, hashCode, isCodeShaped } from './codes';

describe('SMS codes', () => {
  const pepper = Buffer.alloc(32, 7);

  it('are six digits, leading zeros kept', () => {
    // About one draw in ten is below 100000 and needs padding, so 200 draws all but surely include
    // a code with a leading zero.
    for (let i = 0; i < 200; i += 1) expect(generateCode()).toMatch(/^\d{6}$/);
  });

  it('match only the number and code they were made for, and only under the same pepper', () => {
    const stored = hashCode(pepper, '13800138000', '123456');
    expect(stored).not.toContain('123456');
    expect(codeMatches(pepper, '13800138000', '123456', stored)).toBe(true);
    expect(codeMatches(pepper, '13800138001', '123456', stored)).toBe(false);
    expect(codeMatches(pepper, '13800138000', '123457', stored)).toBe(false);
    expect(codeMatches(Buffer.alloc(32, 8), '13800138000', '123456', stored)).toBe(false);
  });

  it.each([['12345'], ['1234567'], ['12345a'], [123456], [null]])('treats %j as never matching', (value) => {
    expect(isCodeShaped(value)).toBe(false);
  });
});
