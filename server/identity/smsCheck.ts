// The server's side of the SMS check value: the value is computed by the shared rule, and compared
// in constant time so a wrong guess learns nothing from how long the refusal took.
import { timingSafeEqual } from 'node:crypto';
import { smsCheckValue, utcDate } from '../../common/smsCheck';

// Whatever signs an SMS request on the server side (the test kits and journeys) takes the value from here too.
export { smsCheckValue, utcDate };

/** True when `se` is the check value of `mobile` for the UTC date of `nowMs`. */
export function isValidSmsCheck(se: unknown, mobile: string, nowMs: number): boolean {
  if (typeof se !== 'string') return false;
  const expected = Buffer.from(smsCheckValue(mobile, utcDate(nowMs)), 'utf8');
  const given = Buffer.from(se, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
