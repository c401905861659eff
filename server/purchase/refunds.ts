// Refunds through the payment-provider interface, full or part of a paid order, each with a refund
// number of ours. The number is written before the provider is asked and sent again on every
// retry, so a refund the provider took but whose answer was lost is never made twice. A refund
// the provider refuses (already refunded, more than was paid) leaves the order as it was and
// says why; one it could not be asked about is retried by the payment round with a growing pause.
import { EnvelopeError } from '../core/envelope';
import { newId } from '../core/ids';
import { inTransaction, type Db, type Queryable, type Tx } from '../db/transaction';
import { ProviderRefusal, ProviderUnavailable } from '../providers/http';
import { providerFor, type PaymentProviders, type RefundState } from '../providers/payment/provider';
import type { RefundRecordState } from '../providers/schema';
import { retryPause } from './closures';
import { PROVIDER_PAY_TYPES } from './orders';

export const REFUND_MESSAGES = {
  orderMissing: '订单不存在',
  notRefundable: '该订单未经在线支付，不能退款',
  notPaid: '该订单尚未支付，不能退款',
  fullyRefunded: '该订单已全额退款',
  amountInvalid: '退款金额须大于 0 且不超过订单可退金额',
  reasonNeeded: '请填写退款原因',
  notRetryable: '只有退款失败的退款可以重试',
  refundMissing: '退款记录不存在',
  unavailable: '支付服务暂不可用，退款将稍后自动重试',
} as const;

export function refusedMessage(providerMessage: string): string {
  return `退款失败：${providerMessage}`;
}

function amountRefused(leftFen: number): EnvelopeError {
  return new EnvelopeError(`${REFUND_MESSAGES.amountInvalid}（可退 ¥${(leftFen / 100).toFixed(2)}）`);
}

export interface RefundOutcome {
  refundNo: string;
  state: RefundRecordState;
}

/** A refund as it was recorded, handed to the caller inside the transaction that recorded it. */
export interface RecordedRefund {
  refundNo: string;
  orderId: bigint;
  amountFen: number;
  reason: string;
  /** With it, nothing of the payment is left to refund. */
  full: boolean;
  /** The course the order had granted was taken away with this request. */
  courseTaken: boolean;
}

/** What the caller writes in the same transaction (the staff audit entry). */
export type RefundRecorded = (trx: Tx, refund: RecordedRefund) => Promise<void>;

/** Refund states that count against what is left to refund: all but those the provider said no to. */
const LIVE_STATES: readonly RefundRecordState[] = ['pending', 'processing', 'success'];

const stateOf = (answer: RefundState): RefundRecordState => (answer.state === 'success' ? 'success' : answer.state === 'processing' ? 'processing' : 'failed');

async function refundedSoFar(trx: Queryable, orderId: bigint, except?: string): Promise<number> {
  let query = trx
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('state', 'in', [...LIVE_STATES]);
  if (except !== undefined) query = query.where('refund_no', '<>', except);
  return Number((await query.executeTakeFirstOrThrow()).total);
}

export class RefundDesk {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProviders,
  ) {}

  /**
   * Refunds `amountFen` of a paid order (or of a payment recorded for a refund). The request is
   * checked and recorded in one transaction, so two refunds at once never pass what was paid; a
   * refund that leaves nothing of a course order's payment takes the course away in it too.
   * The provider is asked after the commit.
   */
  async refund(orderId: bigint, amountFen: number, reason: string, now: number, recorded?: RefundRecorded): Promise<RefundOutcome> {
    if (reason.trim() === '') throw new EnvelopeError(REFUND_MESSAGES.reasonNeeded);
    const request = await inTransaction(this.db, async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
      if (!order) throw new EnvelopeError(REFUND_MESSAGES.orderMissing, 404);
      const provider = PROVIDER_PAY_TYPES.includes(order.pay_type) ? providerFor(this.payments, order.pay_type) : undefined;
      if (!provider) throw new EnvelopeError(REFUND_MESSAGES.notRefundable);
      const refundCase = await trx.selectFrom('order_refunds').select('order_id').where('order_id', '=', orderId).executeTakeFirst();
      if (order.status !== 'paid' && !refundCase) throw new EnvelopeError(REFUND_MESSAGES.notPaid);
      const earlier = await refundedSoFar(trx, orderId);
      if (earlier >= order.pay_fen) throw new EnvelopeError(REFUND_MESSAGES.fullyRefunded);
      if (!Number.isInteger(amountFen) || amountFen <= 0 || earlier + amountFen > order.pay_fen) throw amountRefused(order.pay_fen - earlier);
      const refundNo = `RF${newId()}`;
      await trx
        .insertInto('payment_refunds')
        .values({ refund_no: refundNo, order_id: orderId, amount_fen: amountFen, reason: reason.trim(), state: 'pending', attempts: 0, next_attempt_at: now, created_at: now, updated_at: now })
        .execute();
      const full = earlier + amountFen === order.pay_fen;
      // Only the grant this order made goes: a payment case for a course owned through another order keeps it.
      const courseTaken =
        full && order.kind === 'course'
          ? Number(
              (await trx.deleteFrom('course_grants').where('user_id', '=', order.user_id).where('course_id', '=', order.product_id).where('order_id', '=', order.id).executeTakeFirst())
                .numDeletedRows,
            ) > 0
          : false;
      await recorded?.(trx, { refundNo, orderId, amountFen, reason: reason.trim(), full, courseTaken });
      return { refund_no: refundNo, order_no: order.order_no, pay_fen: order.pay_fen, pay_type: order.pay_type, amount_fen: amountFen, reason: reason.trim(), attempts: 0 };
    });
    return this.attempt(request, now, true);
  }

  /** Asks again, with the same refund number, for a refund the provider said no to. */
  async retry(refundNo: string, now: number, recorded?: RefundRecorded): Promise<RefundOutcome> {
    const request = await inTransaction(this.db, async (trx) => {
      const row = await trx
        .selectFrom('payment_refunds as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .select(['r.refund_no', 'r.order_id', 'r.state', 'r.amount_fen', 'r.reason', 'r.attempts', 'o.order_no', 'o.pay_fen', 'o.pay_type'])
        .where('r.refund_no', '=', refundNo)
        .executeTakeFirst();
      if (!row) throw new EnvelopeError(REFUND_MESSAGES.refundMissing, 404);
      if (row.state !== 'refused' && row.state !== 'failed') throw new EnvelopeError(REFUND_MESSAGES.notRetryable);
      const earlier = await refundedSoFar(trx, row.order_id, refundNo);
      if (earlier + row.amount_fen > row.pay_fen) throw amountRefused(row.pay_fen - earlier);
      await trx.updateTable('payment_refunds').set({ state: 'pending', next_attempt_at: now, updated_at: now }).where('refund_no', '=', refundNo).execute();
      await recorded?.(trx, { refundNo, orderId: row.order_id, amountFen: row.amount_fen, reason: row.reason, full: earlier + row.amount_fen === row.pay_fen, courseTaken: false });
      return row;
    });
    return this.attempt(request, now, true);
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
    // A refund the provider is still working on is asked about, in case its notification is lost.
    const working = await this.db.selectFrom('payment_refunds').select('refund_no').where('state', '=', 'processing').where('next_attempt_at', '<=', now).limit(50).execute();
    for (const row of working) {
      try {
        await this.queryRefund(row.refund_no, now);
      } catch (error) {
        if (!(error instanceof ProviderUnavailable)) throw error;
      }
    }
    return due.length + working.length;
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
