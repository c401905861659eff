// The check value `se` that accompanies every SMS request, for the moment it is sent.
import { smsCheckValue as checkValueOn, utcDate } from '../../common/smsCheck';

/** The check value of `mobile` for the UTC day of `date` (today by default). */
export function smsCheckValue(mobile: string, date: Date = new Date()): string {
  return checkValueOn(mobile, utcDate(date.getTime()));
}
