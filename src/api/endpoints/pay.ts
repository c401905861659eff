import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, ServerRecord } from '../types';

/** How a course purchase is settled, as `payType` carries it. */
export const PAY_TYPES = {
  weChatPay: 1,
  alipay: 2,
  /** A coupon that leaves nothing to pay, or a free course claimed at the settlement center. */
  withoutProvider: 3,
  /** A free course claimed from its details page. */
  freeClaim: 4,
} as const;

export type PayType = (typeof PAY_TYPES)[keyof typeof PAY_TYPES];

export interface BuyCourseRequest {
  courseId: Id;
  payMoney: number;
  payType: PayType;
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
