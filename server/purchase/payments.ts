// Settling a payment the provider reports. The notification's signature is checked by the
// caller; here its order and amount are checked against the database, and only then, in one
// transaction, is the order marked paid and the course granted. A notification for an order
// that is already paid changes nothing, so a replay or a burst of deliveries grants once.
// A payment may arrive late for an order the user had replaced by another submission: the
// money was taken, so that order is settled, and the replacement, which no one must pay now,
// is closed with its coupon handed back.
import type { Sqlite } from '../db/database';
import { grantCourse } from '../access/courseAccess';
import type { Checkout } from './checkout';
import { yuanToFen } from './money';

export type SettleResult = 'paid' | 'already-paid' | 'unknown-order' | 'wrong-amount';

export interface ReportedPayment {
  orderNo: string;
  totalAmount: string;
  tradeNo: string;
}

export class PaymentSettlement {
  private readonly countSale;

  constructor(
    private readonly db: Sqlite,
    private readonly checkout: Checkout,
  ) {
    this.countSale = db.prepare('UPDATE goods SET buy_count = buy_count + ? WHERE id = ?');
  }

  settle(payment: ReportedPayment, now: number): SettleResult {
    return this.db.transaction((): SettleResult => {
      const orders = this.checkout.orders;
      const order = orders.findByNo(payment.orderNo);
      if (!order) return 'unknown-order';
      if (yuanToFen(payment.totalAmount) !== Number(order.pay_fen)) return 'wrong-amount';
      if (!orders.markPaid(order.id, payment.tradeNo, now)) return 'already-paid';
      if (order.status === 'closed') this.checkout.withdrawUnpaid(order.user_id, order.kind, order.product_id);
      if (order.kind === 'course') {
        grantCourse(this.db, { userId: order.user_id, courseId: order.product_id, source: 'purchase', orderId: order.id }, now);
      } else {
        this.countSale.run(order.quantity, order.product_id);
      }
      return 'paid';
    })();
  }
}
