/*
 * Checks maskMobile at its limit: six characters stay as they are, seven already get the
 * asterisks.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile } from './mobile';

describe('maskMobile', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['', ''],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
