import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, ServerRecord } from '../types';

export interface BuyCourseRequest {
  courseId: Id;
  payMoney: number;
  /** `payType`: 1 WeChat Pay, 2 Alipay, 3 coupon or free claim, 4 free claim from course details. */
  payType: number;
  /** The stored WeChat openid, "" when none. */
  openId: string;
  /** Sent with a paid purchase (null without a coupon); left out for a free claim. */
  userCouponId?: Id | null;
}

export interface ProviderOrderFields {
  wxOrderString?: string;
  zfbOrderString?: string;
}

/** The provider's order text sits in `data` or at the top level; `data` may also be a text. */
export type BuyCourseReply = ApiEnvelope<(ProviderOrderFields & ServerRecord) | string> & ProviderOrderFields;

export function buyCourse(body: BuyCourseRequest, options?: CallOptions) {
  return apiPost<BuyCourseReply | string>('/mobileapi/pay/buyCourse', body, options);
}

export interface AlipayOrderFields extends ServerRecord {
  orderString?: string;
  orderInfo?: string;
}

/** Alipay's order text for a goods item: `orderString`, `orderInfo`, or `data` as a text. */
export function zfbAppPay(body: { payMoney: number; courseId: Id }, options?: CallOptions) {
  return apiPost<ApiEnvelope<AlipayOrderFields | string>>('/mobileapi/pay/zfbAppPay', body, options);
}
