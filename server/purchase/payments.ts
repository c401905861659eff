// Settling a payment the provider reports. The notification's signature is checked by the
// caller; here its order and amount are checked against the database, and then, in one
// transaction, the open order is marked paid, its coupon spent and the course granted. A
// notification for an order that is already paid changes nothing, so a replay or a burst of
// deliveries grants once.
// A payment that may not be settled (its order was closed, the student already owns the course,
// or its coupon was spent by another order) grants nothing and spends nothing: it is recorded as
// a refund case, once (a replay finds it recorded), and acknowledged so the provider stops resending it.
import { grantCourse, ownsCourse } from '../learning/courseAccess';
import { inTransaction, type Db } from '../db/transaction';
import { spendCoupon } from './coupons';
import { findOrderByNo, markClosed, markPaid, recordRefund, type RefundReason } from './orders';

export type SettleResult = 'paid' | 'already-paid' | 'refund' | 'unknown-order' | 'wrong-amount';

export interface ReportedPayment {
  orderNo: string;
  /** What the provider says was paid, in fen (compared with the order's in fen, never in yuan). */
  amountFen: number;
  tradeNo: string;
}

export interface Settlement {
  result: SettleResult;
  /** Why the payment is to go back, for a refund case. */
  reason?: RefundReason;
  orderId?: bigint;
}

export class PaymentSettlement {
  constructor(private readonly db: Db) {}

  async settle(payment: ReportedPayment, now: number): Promise<Settlement> {
    return inTransaction(this.db, async (trx): Promise<Settlement> => {
      const order = await findOrderByNo(trx, payment.orderNo);
      if (!order) return { result: 'unknown-order' };
      const orderId = order.id;
      if (payment.amountFen !== order.pay_fen) return { result: 'wrong-amount', orderId };
      if (order.status === 'paid') return { result: 'already-paid', orderId };
      const refund = async (reason: RefundReason): Promise<Settlement> => {
        await markClosed(trx, order.id);
        await recordRefund(trx, { orderId: order.id, tradeNo: payment.tradeNo, amountFen: order.pay_fen, reason }, now);
        return { result: 'refund', reason, orderId };
      };
      if (order.status === 'closed') return refund('closed');
      if (order.kind === 'course' && (await ownsCourse(trx, order.user_id, order.product_id))) return refund('owned');
      if (order.coupon_id !== null && !(await spendCoupon(trx, order.coupon_id, now))) return refund('coupon');
      if (!(await markPaid(trx, order.id, payment.tradeNo, now))) return { result: 'already-paid', orderId };
      if (order.kind === 'course') {
        await grantCourse(trx, { userId: order.user_id, courseId: order.product_id, source: 'purchase', orderId: order.id }, now);
      } else {
        await trx
          .updateTable('goods')
          .set((eb) => ({ buy_count: eb('buy_count', '+', order.quantity) }))
          .where('id', '=', order.product_id)
          .execute();
      }
      return { result: 'paid', orderId };
    });
  }
}
