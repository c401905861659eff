// Refunds through the payment-provider interface, full or part of a paid order, each with a refund
// number of ours. The number is written before the provider is asked and sent again on every
// retry, so a refund the provider took but whose answer was lost is never made twice. A refund
// the provider refuses (already refunded, more than was paid) leaves the order as it was and
// says why; one it could not be asked about is retried by the payment round with a growing pause.
import { EnvelopeError } from '../core/envelope';
import { newId } from '../core/ids';
import type { Db } from '../db/transaction';
import { ProviderRefusal, ProviderUnavailable } from '../providers/http';
import { providerFor, type PaymentProviders, type RefundState } from '../providers/payment/provider';
import type { RefundRecordState } from '../providers/schema';
import { retryPause } from './closures';
import { PROVIDER_PAY_TYPES } from './orders';

export const REFUND_MESSAGES = {
  orderMissing: '订单不存在',
  notRefundable: '该订单未经在线支付，不能退款',
  amountInvalid: '退款金额须大于 0 且不超过订单可退金额',
  unavailable: '支付服务暂不可用，退款将稍后自动重试',
} as const;

export function refusedMessage(providerMessage: string): string {
  return `退款失败：${providerMessage}`;
}

export interface RefundOutcome {
  refundNo: string;
  state: RefundRecordState;
}

const stateOf = (answer: RefundState): RefundRecordState => (answer.state === 'success' ? 'success' : answer.state === 'processing' ? 'processing' : 'failed');

export class RefundDesk {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProviders,
  ) {}

  /** Refunds `amountFen` of a paid order (or of a payment recorded for a refund). */
  async refund(orderId: bigint, amountFen: number, reason: string, now: number): Promise<RefundOutcome> {
    const order = await this.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!order) throw new EnvelopeError(REFUND_MESSAGES.orderMissing, 404);
    const provider = PROVIDER_PAY_TYPES.includes(order.pay_type) ? providerFor(this.payments, order.pay_type) : undefined;
    const refundCase = await this.db.selectFrom('order_refunds').select('order_id').where('order_id', '=', orderId).executeTakeFirst();
    if (!provider || (order.status !== 'paid' && !refundCase)) throw new EnvelopeError(REFUND_MESSAGES.notRefundable);
    const earlier = await this.db
      .selectFrom('payment_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
      .where('order_id', '=', orderId)
      .where('state', 'not in', ['refused', 'failed'])
      .executeTakeFirstOrThrow();
    if (!Number.isInteger(amountFen) || amountFen <= 0 || Number(earlier.total) + amountFen > order.pay_fen) throw new EnvelopeError(REFUND_MESSAGES.amountInvalid);
    const refundNo = `RF${newId()}`;
    await this.db
      .insertInto('payment_refunds')
      .values({ refund_no: refundNo, order_id: orderId, amount_fen: amountFen, reason, state: 'pending', attempts: 0, next_attempt_at: now, created_at: now, updated_at: now })
      .execute();
    return this.attempt({ refund_no: refundNo, order_no: order.order_no, pay_fen: order.pay_fen, pay_type: order.pay_type, amount_fen: amountFen, reason, attempts: 0 }, now, true);
  }

  /** Asks the provider how a refund stands, and keeps its answer. */
  async queryRefund(refundNo: string, now: number): Promise<RefundOutcome | undefined> {
    const row = await this.refundRow(refundNo);
    if (!row) return undefined;
    const provider = providerFor(this.payments, row.pay_type);
    if (!provider) return { refundNo, state: row.state };
    const answer = await provider.queryRefund(row.order_no, refundNo);
    if (!answer) return { refundNo, state: row.state };
    await this.record(refundNo, stateOf(answer), row.attempts, now, '');
    return { refundNo, state: stateOf(answer) };
  }

  /** Refunds that could not be asked for yet, asked again (the same refund number each time). */
  async retryDue(now: number): Promise<number> {
    const due = await this.db
      .selectFrom('payment_refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.refund_no', 'r.amount_fen', 'r.reason', 'r.attempts', 'o.order_no', 'o.pay_fen', 'o.pay_type'])
      .where('r.state', '=', 'pending')
      .where('r.next_attempt_at', '<=', now)
      .limit(50)
      .execute();
    for (const row of due) await this.attempt(row, now, false);
    return due.length;
  }

  private async refundRow(refundNo: string) {
    return this.db
      .selectFrom('payment_refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select(['r.refund_no', 'r.state', 'r.attempts', 'o.order_no', 'o.pay_type'])
      .where('r.refund_no', '=', refundNo)
      .executeTakeFirst();
  }

  private async attempt(
    row: { refund_no: string; order_no: string; pay_fen: number; pay_type: number; amount_fen: number; reason: string; attempts: number },
    now: number,
    firstTry: boolean,
  ): Promise<RefundOutcome> {
    const provider = providerFor(this.payments, row.pay_type);
    if (!provider) return { refundNo: row.refund_no, state: 'pending' };
    try {
      const answer = await provider.refund({ orderNo: row.order_no, refundNo: row.refund_no, refundFen: row.amount_fen, totalFen: row.pay_fen, reason: row.reason });
      await this.record(row.refund_no, stateOf(answer), row.attempts + 1, now, '');
      return { refundNo: row.refund_no, state: stateOf(answer) };
    } catch (error) {
      if (error instanceof ProviderRefusal) {
        await this.record(row.refund_no, 'refused', row.attempts + 1, now, `${error.code}: ${error.message}`);
        if (firstTry) throw new EnvelopeError(refusedMessage(error.message), 409);
        return { refundNo: row.refund_no, state: 'refused' };
      }
      if (!(error instanceof ProviderUnavailable)) throw error;
      await this.record(row.refund_no, 'pending', row.attempts + 1, now, error.message);
      return { refundNo: row.refund_no, state: 'pending' };
    }
  }

  private async record(refundNo: string, state: RefundRecordState, attempts: number, now: number, error: string): Promise<void> {
    await this.db
      .updateTable('payment_refunds')
      .set({ state, attempts, next_attempt_at: now + retryPause(attempts), last_error: error.slice(0, 500), updated_at: now })
      .where('refund_no', '=', refundNo)
      .execute();
  }
}
