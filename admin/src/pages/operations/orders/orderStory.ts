// One order as the orders page shows it, and the words for its states and providers' answers.
import { adminGet, adminPost, type AdminResult } from '../../../api';

export interface OrderNotification {
  id: string;
  tradeNo: string;
  amountFen: number | null;
  result: string;
  receivedAt: string;
}

/**
 * Everything the order's page needs comes in one reply. An order can hold several refunds, each
 * with its own refundNo and state, while coupon and refundCase are single and may be null.
 */
export interface OrderStory {
  id: string;
  orderNo: string;
  userId: string;
  mobile: string;
  nick: string;
  productName: string;
  provider: string;
  status: string;
  tradeNo: string;
  createdAt: string;
  paidAt: string;
  giftReason: string;
  lines: { productName: string; kind: 'course' | 'goods'; quantity: number; priceFen: number; address: string }[];
  coupon: { id: string; name: string; amountFen: number } | null;
  amounts: { priceFen: number; couponFen: number; payFen: number };
  notifications: OrderNotification[];
  refundCase: { reason: string; tradeNo: string; amountFen: number; createdAt: string } | null;
  refunds: OrderRefund[];
  /** What may still be refunded, in fen (0: nothing, or not an order paid through a provider). */
  refundableFen: number;
}

export interface OrderRefund {
  refundNo: string;
  amountFen: number;
  reason: string;
  state: 'pending' | 'processing' | 'success' | 'refused' | 'failed';
  providerMessage: string;
  createdAt: string;
  updatedAt: string;
}

export interface RefundCase {
  id: string;
  orderNo: string;
  productName: string;
  amountFen: number;
  reason: string;
  tradeNo: string;
  mobile: string;
  createdAt: string;
}

/**
 * Keyed by the state union, so a state added to OrderRefund without words here fails to compile.
 * Five states share three wordings: pending and processing read alike, as do refused and failed.
 */
export const REFUND_STATE_WORDS: Record<OrderRefund['state'], string> = { pending: '退款中', processing: '退款中', success: '已退款', refused: '退款失败', failed: '退款失败' };

/** Whether the refund ended without the money going back, so it may be asked for again. */
export function mayRetry(refund: OrderRefund): boolean {
  // The states pending, processing and success all give false.
  return refund.state === 'refused' || refund.state === 'failed';
}


/**
 * The amount is in fen, so 12.5 yuan is passed as 1250. The state in the reply is a plain string,
 * not the union of OrderRefund.
 */
export function refundOrder(id: string, amountFen: number, reason: string): Promise<AdminResult<{ refundNo: string; state: string }>> {
  return adminPost('/adminapi/orders/refund', { id, amountFen, reason: reason.trim() });
}

/**
 * Names the refund by its refundNo, not the order by its id, and sends no amount or reason again.
 */
export function retryRefund(refundNo: string): Promise<AdminResult<{ refundNo: string; state: string }>> {
  return adminPost('/adminapi/orders/refund-retry', { refundNo });
}

/**
 * Takes no order id: these are the cases across orders, which is why each row carries its own
 * orderNo and mobile.
 */
export function loadRefundCases(): Promise<AdminResult<RefundCase[]>> {
  return adminGet<RefundCase[]>('/adminapi/orders/refund-cases');
}

/**
 * Keyed by plain string, so the compiler does not notice a missing status; one outside these four
 * finds undefined.
 */
export const ORDER_STATE_WORDS: Record<string, string> = { paying: '待付款', paid: '已支付', closed: '已关闭', gifted: '赠送' };

/**
 * The word for refund says the payment was moved to the ones awaiting a refund, not that the money
 * has gone back.
 */
export const NOTIFICATION_RESULT_WORDS: Record<string, string> = {
  paid: '已入账',
  'already-paid': '重复通知',
  refund: '转入待退款',
  'unknown-order': '订单不存在',
  'wrong-amount': '金额不符',
};

/**
 * Each reason is a payment that arrived when it should not count: after the order closed, for a
 * course already owned, or with a coupon already used.
 */
export const REFUND_CASE_WORDS: Record<string, string> = { closed: '订单已关闭后付款', owned: '已拥有课程再次付款', coupon: '优惠券已被使用' };

export function loadOrder(id: string): Promise<AdminResult<OrderStory>> {
  return adminGet<OrderStory>('/adminapi/orders/detail', { id });
}

export function orderCourses(): Promise<AdminResult<{ id: string; name: string }[]>> {
  return adminGet('/adminapi/orders/courses');
}

