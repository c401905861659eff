// Paging fields of list requests: `current` counts from 1, `size` is the page length. Numbers out
// of range are brought into it rather than refused, so a page never fails on a stray number; a
// value that is no whole number at all ("0x10", true, "1e3") is refused like a malformed quantity.
import type { PageRequest } from '../catalogue/courseRecords';
import { EnvelopeError } from './envelope';
import { numberOrTextSchema, strictNumber } from './numbers';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export const pagingProperties = {
  current: numberOrTextSchema(12),
  size: numberOrTextSchema(12),
} as const;

export interface PageSizes {
  defaultSize: number;
  maxSize: number;
}

/** The whole number a paging field holds; undefined when absent. */
export function pagingNumber(name: string, value: string | number | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = strictNumber(value);
  if (number === undefined || !Number.isSafeInteger(number)) throw new EnvelopeError(`请求参数错误：${name} 应为整数`, 400, 400);
  return number;
}

export function pageRequest(
  body: { current?: string | number; size?: string | number },
  { defaultSize, maxSize }: PageSizes = { defaultSize: DEFAULT_PAGE_SIZE, maxSize: MAX_PAGE_SIZE },
): PageRequest {
  const givenCurrent = pagingNumber('current', body.current);
  const givenSize = pagingNumber('size', body.size);
  const current = givenCurrent === undefined || givenCurrent < 1 ? 1 : givenCurrent;
  const size = givenSize === undefined || givenSize < 1 ? defaultSize : Math.min(givenSize, maxSize);
  return { current: Math.min(current, 1_000_000), size };
}
