// Mobile numbers as the sign-in identifier: 11 digits, the first one "1".
import { EnvelopeError } from '../core/envelope';
import { IDENTITY_MESSAGES } from './messages';

const MOBILE_PATTERN = /^1\d{10}$/;

export function isValidMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}

/** The number as sent, trimmed; a number that is not one is refused with the usual message. */
export function requireMobile(raw: string): string {
  const mobile = raw.trim();
  if (!isValidMobile(mobile)) throw new EnvelopeError(IDENTITY_MESSAGES.mobileInvalid);
  return mobile;
}

/** "13800138000" -> "138****8000": enough to tell numbers apart in a log, not enough to dial. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '****';
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}
