// Mobile numbers as the sign-in identifier: 11 digits, the first one "1".

const MOBILE_PATTERN = /^1\d{10}$/;

export function isValidMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}

/** "13800138000" -> "138****8000": enough to tell numbers apart in a log, not enough to dial. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '****';
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
