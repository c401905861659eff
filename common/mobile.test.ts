import { describe, expect, it } from 'vitest';
import { isBindableMobile, isPasswordLengthValid, isValidMobile, maskMobile, textLength } from './mobile';

describe('sign-in field rules', () => {
  it.each([
    ['13800138000', true, true],
    ['12800138000', true, false],
    ['19912345678', true, true],
    ['23800138000', false, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['1380013800a', false, false],
    [' 13800138000', false, false],
    ['', false, false],
  ])('%j: a sign-in number %s, a bindable one %s', (mobile, valid, bindable) => {
    expect(isValidMobile(mobile)).toBe(valid);
    expect(isBindableMobile(mobile)).toBe(bindable);
  });

  it.each([13800138000, undefined, null, ['13800138000']])('refuses the non-text %j as a number', (value) => {
    expect(isValidMobile(value)).toBe(false);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['密码密码密码', true],
    ['😀😀😀😀😀😀', true],
    ['😀😀😀😀😀', false],
  ])('a password %j has a valid length: %s', (password, valid) => {
    expect(isPasswordLengthValid(password)).toBe(valid);
  });

  it('counts characters as a person does', () => {
    expect(textLength('😀a中')).toBe(3);
  });

  it.each([
    ['13800138000', '138****8000', '138****8000'],
    ['1234567', '123****4567', '123****4567'],
    ['123456', '123456', '****'],
    ['', '', '****'],
  ])('masks %j as %j, or as %j where a short value must not show', (mobile, shown, logged) => {
    expect(maskMobile(mobile)).toBe(shown);
    expect(maskMobile(mobile, '****')).toBe(logged);
  });
});
