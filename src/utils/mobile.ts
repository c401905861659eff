// The sign-in field rules are shared with the server; the app adds how it shows a number.
import { maskedMobile } from '../../common/mobile';

export { isBindableMobile, isPasswordLengthValid, isValidMobile, textLength } from '../../common/mobile';

/** How the profile shows a number: the first 3 and last 4 digits around "****"; short values unchanged. */
export function maskMobile(mobile: string): string {
  return maskedMobile(mobile) ?? mobile;
}
