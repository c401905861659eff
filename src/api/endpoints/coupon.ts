import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { CouponRecord, Id, ListOrPage } from '../types';

/** Coupons usable for one product (product types: 1 course, 2 goods item). */
export interface ProductCouponQuery {
  productId: Id;
  productType: number;
  productTypec: number;
}

export type CouponListReply = ApiEnvelope<ListOrPage<CouponRecord> | { list?: CouponRecord[] }> & { rows?: CouponRecord[] };

/** A bare status text ("1" unused, "2" used, "3" expired) is sent as `status`; a record as it is. */
export function fetchUserCoupons(query: string | ProductCouponQuery, options?: CallOptions) {
  const body = typeof query === 'string' ? { status: query } : query;
  return apiPost<CouponListReply>('/mobileapi/userCoupon/selectByUserId', body, options);
}
