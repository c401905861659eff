// Rules of the sign-in fields, the same in the app's forms and in the server's checks. Signing in
// and changing the number accept any 11-digit number that starts with 1; binding a number is
// stricter and wants a second digit from 3 to 9, the ranges that carriers actually hand out.
// A password has 6 to 16 characters wherever one is set.

const MOBILE_PATTERN = /^1\d{10}$/;
const BINDABLE_MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

/** 11 digits, the first of them "1". */
export function isValidMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}

/** 11 digits starting with 1 whose second digit is 3 to 9 (the number-binding page). */
export function isBindableMobile(mobile: string): boolean {
  return BINDABLE_MOBILE_PATTERN.test(mobile);
}

/** Length in characters as a person counts them (an emoji or a rare CJK character counts once). */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** 6 to 16 characters as a person counts them. */
export function isPasswordLengthValid(password: string): boolean {
  const length = textLength(password);
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/**
 * "13800138000" -> "138****8000": the first 3 and last 4 digits around "****". A value too short to
 * mask shows as `tooShort`: the profile shows it unchanged, a log line hides it whole.
 */
export function maskMobile(mobile: string, tooShort: string = mobile): string {
  if (mobile.length < 7) return tooShort;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
