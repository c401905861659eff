// The payment round, once a minute on the one node that holds its lease: what the payment
// providers could not be told, or did not tell us, is caught up here.
// - Open orders near the end of their pay window are asked about; one found paid is settled as
//   if notified (a lost notification recovered). Past the window they are closed, at the
//   provider first.
// - Trades that could not be closed earlier are closed again, with a growing pause.
// - Refunds the provider could not be asked about are asked again with the same refund number.
import { randomBytes } from 'node:crypto';
import fastifyPlugin from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { takeTaskLease } from '../limits/taskLeases';
import { ProviderUnavailable } from '../providers/http';
import { closureDone, closureFailedAgain, dueClosures } from './closures';
import { ORDER_PAY_WINDOW_MS, PROVIDER_PAY_TYPES } from './orders';
import { purchaseServices } from './services';

export const PAYMENT_ROUND_INTERVAL_MS = 60_000;
const LEASE = 'payment-round';
/** How long before its window ends an open order is asked about. */
const QUERY_BEFORE_EXPIRY_MS = 5 * 60_000;

export interface PaymentRoundReport {
  queried: number;
  closed: number;
  closeRetries: number;
  refundRetries: number;
}

export async function paymentRoundOnce(app: FastifyInstance, holder: string, now: number): Promise<PaymentRoundReport | undefined> {
  if (!(await takeTaskLease(app.db, LEASE, holder, now, PAYMENT_ROUND_INTERVAL_MS * 2))) return undefined;
  const { checkout, reconciler, refunds } = purchaseServices(app);
  const report: PaymentRoundReport = { queried: 0, closed: 0, closeRetries: 0, refundRetries: 0 };

  const open = await app.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', 'paying')
    .where('pay_type', 'in', [...PROVIDER_PAY_TYPES])
    .where('created_at', '<=', now - ORDER_PAY_WINDOW_MS + QUERY_BEFORE_EXPIRY_MS)
    .limit(200)
    .execute();
  for (const order of open) {
    report.queried += 1;
    await reconciler.reconcileQuietly(order, now);
  }
  // Closing needs the user; closeExpiredOrders takes care of retries when the provider is away.
  for (const userId of new Set(open.filter((order) => now >= order.created_at + ORDER_PAY_WINDOW_MS).map((order) => order.user_id))) {
    await checkout.closeExpiredOrders(userId, now);
  }

  for (const due of await dueClosures(app.db, now)) {
    report.closeRetries += 1;
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', due.order_id).executeTakeFirst();
    try {
      if (order?.status === 'paying') {
        if (!(await checkout.closeOrder(order))) await reconciler.reconcile(order, now);
        else report.closed += 1;
      } else if (order) {
        // Closed here already (its payment parameters failed): its trade at the provider too.
        await checkout.closeTradeOf(order);
      }
      await closureDone(app.db, due.order_id);
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error;
      await closureFailedAgain(app.db, due.order_id, due.attempts, now, error.message);
    }
  }
  report.refundRetries = await refunds.retryDue(now);
  return report;
}

export const paymentRoundPlugin = fastifyPlugin(
  async (app) => {
    const holder = `node-${randomBytes(8).toString('hex')}`;
    const now = app.config.now ?? Date.now;
    const round = () =>
      paymentRoundOnce(app, holder, now()).then(
        (report) => {
          if (report && Object.values(report).some((count) => count > 0)) app.log.info({ payments: report }, 'payment round done');
        },
        (error: unknown) => app.log.error({ err: error }, 'payment round failed'),
      );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => void round(), PAYMENT_ROUND_INTERVAL_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'velmorix-payment-round' },
);
