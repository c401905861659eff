// Settling a payment the provider reports. The notification's signature is checked by the
// caller; here its order and amount are checked against the database, and only then, in one
// transaction, is the order marked paid and the course granted. A notification for an order
// that is already paid changes nothing, so a replay or a burst of deliveries grants once.
import type { Sqlite } from '../db/database';
import { grantCourse } from '../access/courseAccess';
import { yuanToFen } from './money';
import { OrderStore } from './orders';

export type SettleResult = 'paid' | 'already-paid' | 'unknown-order' | 'wrong-amount';

export interface ReportedPayment {
  orderNo: string;
  totalAmount: string;
  tradeNo: string;
}

export class PaymentSettlement {
  private readonly orders: OrderStore;
  private readonly countSale;

  constructor(private readonly db: Sqlite) {
    this.orders = new OrderStore(db);
    this.countSale = db.prepare('UPDATE goods SET buy_count = buy_count + ? WHERE id = ?');
  }

  settle(payment: ReportedPayment, now: number): SettleResult {
    return this.db.transaction((): SettleResult => {
      const order = this.orders.findByNo(payment.orderNo);
      if (!order) return 'unknown-order';
      if (yuanToFen(payment.totalAmount) !== Number(order.pay_fen)) return 'wrong-amount';
      if (!this.orders.markPaid(order.id, payment.tradeNo, now)) return 'already-paid';
      if (order.kind === 'course') {
        grantCourse(this.db, { userId: order.user_id, courseId: order.product_id, source: 'purchase', orderId: order.id }, now);
      } else {
        this.countSale.run(order.quantity, order.product_id);
      }
      return 'paid';
    })();
  }
}
