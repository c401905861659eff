// Paging fields of list requests: `current` counts from 1, `size` is the page length. Values out
// of range are brought into it rather than refused, so a page never fails on a stray number.
import type { PageRequest } from '../catalogue/courseRecords';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export const pagingProperties = {
  current: { type: 'integer' },
  size: { type: 'integer' },
} as const;

export interface PageSizes {
  defaultSize: number;
  maxSize: number;
}

export function pageRequest(
  body: { current?: number; size?: number },
  { defaultSize, maxSize }: PageSizes = { defaultSize: DEFAULT_PAGE_SIZE, maxSize: MAX_PAGE_SIZE },
): PageRequest {
  const current = body.current === undefined || body.current < 1 ? 1 : body.current;
  const size = body.size === undefined || body.size < 1 ? defaultSize : Math.min(body.size, maxSize);
  return { current: Math.min(current, 1_000_000), size };
}
