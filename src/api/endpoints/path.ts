import type { Id } from '../types';

/**
 * A path parameter goes into the path as it is, so identifiers and tokens reach the server exactly
 * as stored. Only a value that would leave its segment ("/", "\", "?", "#", or a whole "." or
 * "..") is percent-encoded: such a value, taken from a link or a reply, must not be able to point
 * an authenticated request at another endpoint.
 */
export function pathSegment(value: Id): string {
  const text = String(value);
  if (text === '.' || text === '..') return text.replaceAll('.', '%2E');
  return /[/\\?#]/.test(text) ? encodeURIComponent(text) : text;
}
