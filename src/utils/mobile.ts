// Rules of the sign-in fields. The login and change-of-number pages accept any 11-digit number that
// starts with 1; binding a number is stricter and wants a second digit from 3 to 9, the ranges that
// carriers actually hand out. A password has 6 to 16 characters wherever one is set.

const mobilePattern = /^1\d{10}$/;
const bindableMobilePattern = /^1[3-9]\d{9}$/;

/** 11 digits, the first of them "1". */
export function isValidMobile(mobile: string): boolean {
  return mobilePattern.test(mobile);
}

/** 11 digits starting with 1 whose second digit is 3 to 9 (the number-binding page). */
export function isBindableMobile(mobile: string): boolean {
  return bindableMobilePattern.test(mobile);
}

/** Length in characters as a person counts them (an emoji or a rare CJK character counts once). */
export function textLength(text: string): number {
  return Array.from(text).length;
}

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 16;

/** 6 to 16 characters as a person counts them (the password and reset forms). */
export function isPasswordLengthValid(password: string): boolean {
  const length = textLength(password);
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** How the profile shows a number: the first 3 and last 4 digits around "****"; short values unchanged. */
export function maskMobile(mobile: string): string {
  if (mobile === '') return '';
  if (mobile.length < 7) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
