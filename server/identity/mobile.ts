// Mobile numbers as the sign-in identifier. The rule itself is shared with the app; here a number
// that breaks it becomes the usual refusal, and a number is masked for the logs.
import * as mobileRules from '../../common/mobile';
import { EnvelopeError } from '../core/envelope';
import { IDENTITY_MESSAGES } from './messages';

/** The number as sent, trimmed; a number that is not one is refused with the usual message. */
export function requireMobile(raw: string): string {
  const mobile = raw.trim();
  if (!mobileRules.isValidMobile(mobile)) throw new EnvelopeError(IDENTITY_MESSAGES.mobileInvalid);
  return mobile;
}

/** "13800138000" -> "138****8000": enough to tell numbers apart in a log, not enough to dial. */
export function maskMobile(mobile: string): string {
  return mobileRules.maskMobile(mobile, '****');
}
