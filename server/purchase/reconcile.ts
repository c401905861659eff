// Never trusting the return page: when the student comes back from a provider's page, or before
// an unpaid order runs out, the server asks the provider about the order's trade. A trade found
// paid is settled exactly as its notification would have settled it, which is how a lost
// notification is recovered.
import type { Db } from '../db/transaction';
import { ProviderUnavailable } from '../providers/http';
import { providerFor, type PaymentProviders } from '../providers/payment/provider';
import type { PaymentSettlement, Settlement } from './payments';
import { PROVIDER_PAY_TYPES, type OrderRow } from './orders';

export interface ReconcileLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export class PaymentReconciler {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProviders,
    private readonly settlement: PaymentSettlement,
    private readonly log: ReconcileLog,
  ) {}

  /** Asks the provider about one open order; settles it when its trade was paid. */
  async reconcile(order: OrderRow, now: number): Promise<Settlement | undefined> {
    const provider = PROVIDER_PAY_TYPES.includes(order.pay_type) ? providerFor(this.payments, order.pay_type) : undefined;
    if (!provider || order.status !== 'paying') return undefined;
    const trade = await provider.queryTrade(order.order_no);
    if (trade.state !== 'paid') return undefined;
    const settled = await this.settlement.settle({ orderNo: order.order_no, amountFen: trade.amountFen, tradeNo: trade.tradeNo }, now);
    this.log.info({ orderNo: order.order_no, result: settled.result }, 'payment found by query, settled as if notified');
    return settled;
  }

  /** The student's open orders, each asked about; a provider that cannot be reached is asked next time. */
  async reconcileOpenOrders(userId: bigint, now: number): Promise<void> {
    const open = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '=', 'paying')
      .where('pay_type', 'in', [...PROVIDER_PAY_TYPES])
      .execute();
    await Promise.all(open.map((order) => this.reconcileQuietly(order, now)));
  }

  async reconcileQuietly(order: OrderRow, now: number): Promise<void> {
    try {
      await this.reconcile(order, now);
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error;
      this.log.warn({ orderNo: order.order_no, error: error.message }, 'payment query failed; asked again later');
    }
  }
}
