import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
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
  /** "app" from the installed app; a browser is told apart by the server from its user agent. */
  payScene?: 'app';
}

export interface ProviderOrderFields {
  wxOrderString?: string;
  zfbOrderString?: string;
  /** WeChat Pay's page for a phone browser (H5). */
  h5_url?: string;
}

export interface PayChannels {
  alipay: boolean;
  wechat: boolean;
  /** WeChat Pay can take payments in phone browsers outside WeChat. */
  wechatH5: boolean;
}

/** Which providers the server has, and whether WeChat Pay works outside WeChat. */
export function fetchPayChannels(options?: CallOptions) {
  return apiGet<ApiEnvelope<PayChannels>>('/mobileapi/pay/channels', undefined, options);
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
