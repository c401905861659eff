import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, OrderRecord } from '../types';

// The list endpoints take an empty JSON object, not an empty body.

export function fetchCourseOrders(options?: CallOptions) {
  return apiPost<ApiEnvelope<OrderRecord[]>>('/mobileapi/order/courseOrder', {}, options);
}

export function fetchGoodsOrders(options?: CallOptions) {
  return apiPost<ApiEnvelope<OrderRecord[]>>('/mobileapi/order/orderGoods', {}, options);
}

export function fetchCourseOrderDetail(id: Id, options?: CallOptions) {
  return apiPost<ApiEnvelope<OrderRecord>>('/mobileapi/order/courseOrderDetail', { id, type: 'course' }, options);
}

export function fetchGoodsOrderDetail(id: Id, options?: CallOptions) {
  return apiPost<ApiEnvelope<OrderRecord>>('/mobileapi/order/orderGoodsDetail', { id, type: 'mall' }, options);
}

export interface GoodsOrderRequest {
  userAddressId: Id | null;
  goodsId: Id;
  goodsSpecificationId: Id | null;
  payMoney: number;
  /** 2: Alipay. */
  payType: number;
  userCouponId: Id | null;
  /** How many of the item; the server prices the order by it (1 when left out). */
  goodsNum?: number;
}

export function insertGoodsOrder(body: GoodsOrderRequest, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/order/insertOrderGoods', body, options);
}
