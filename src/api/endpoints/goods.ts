/*
 * Reads one goods item by id, percent-encoding the id so that a slash in it cannot start another
 * segment.
 */
import { apiGet, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, ServerRecord } from '../types';

/** One goods item with its variants (`goodsSpecificationList`). */
export function fetchGoodsById(goodsId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<ServerRecord>>(`/mobileapi/goods/selectById/${encodeURIComponent(String(goodsId))}`, {}, options);
}
