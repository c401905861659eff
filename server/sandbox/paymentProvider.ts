// Stand-in for Alipay and WeChat Pay, for development and test mode. The app's host opens the
// checkout page with the order information the server signed; the page shows what is to be paid
// and lets the student confirm or cancel. A confirmation makes the sandbox notify the server the
// way a provider does: a signed notification to POST /mobileapi/pay/notify. The sheet is told
// "paid" only after the server acknowledged it, so the app's next read already sees the order paid.
// Like a provider, the sandbox keeps its own record of each trade it paid or closed
// (sandbox_trades, one row per order number): the server's close call and a confirmation race
// for that row, so a closed trade is never paid and a paid one never closed.
//   GET  /sandbox/pay/checkout       the confirm/cancel page (its script: /sandbox/pay/checkout.js)
//   POST /sandbox/pay/preview        {orderInfo} -> {provider, subject, amount, paid, closed}
//   POST /sandbox/pay/confirm        {orderInfo} -> pays and notifies
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/transaction';
import { EnvelopeError, ok } from '../core/envelope';
import { formatYuanFixed } from '../../common/money';
import { findOrderByNo, isExpired, type OrderRow } from '../purchase/orders';
import type { PaymentProvider, TradeClosing } from '../purchase/provider';
import type { PurchaseServices } from '../purchase/services';
import { CHECKOUT_PAGE, CHECKOUT_SCRIPT } from './paymentPage';

export const NOTIFY_PATH = '/mobileapi/pay/notify';
export const SANDBOX_MESSAGES = {
  orderInfoInvalid: '订单信息无效或已被篡改',
  orderMissing: '订单不存在',
  orderPaid: '订单已支付',
  orderClosed: '订单已关闭',
  notifyFailed: '支付结果通知失败，请稍后重试',
} as const;

const orderInfoSchema = {
  body: {
    type: 'object',
    required: ['orderInfo'],
    properties: { orderInfo: { type: ['string', 'object'], maxLength: 4096 } },
  },
} as const;

/** Records the trade as paid or closed unless it already is one of them; answers what it is now. */
async function settleTrade(db: Db, orderNo: string, state: TradeClosing, now: number): Promise<TradeClosing> {
  await db
    .insertInto('sandbox_trades')
    .values({ order_no: orderNo, state, created_at: now })
    .onConflict((conflict) => conflict.column('order_no').doNothing())
    .execute();
  const row = await db.selectFrom('sandbox_trades').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
  return row.state;
}

export function sandboxPaymentProvider(db: Db): PaymentProvider {
  return { closeTrade: (orderNo, now) => settleTrade(db, orderNo, 'closed', now) };
}

/** The order that signed order information names, with its true amount; refuses anything else. */
async function signedOrder(services: PurchaseServices, db: Db, orderInfo: unknown): Promise<OrderRow> {
  const signed = services.signer.readOrderInfo(orderInfo);
  if (!signed) throw new EnvelopeError(SANDBOX_MESSAGES.orderInfoInvalid);
  const order = await findOrderByNo(db, signed.orderNo);
  if (!order) throw new EnvelopeError(SANDBOX_MESSAGES.orderMissing, 404);
  if (signed.amountFen !== undefined && signed.amountFen !== order.pay_fen) throw new EnvelopeError(SANDBOX_MESSAGES.orderInfoInvalid);
  return order;
}

/** Whether the sandbox would still take a payment for the order: open, in its window, not closed here. */
async function payable(db: Db, order: OrderRow, now: number): Promise<'payable' | 'paid' | 'closed'> {
  if (order.status === 'paid') return 'paid';
  if (order.status === 'closed') return 'closed';
  const trade = await db.selectFrom('sandbox_trades').select('state').where('order_no', '=', order.order_no).executeTakeFirst();
  if (trade?.state === 'closed') return 'closed';
  // A provider lets an order string lapse at the end of its window, as if closed.
  if (trade === undefined && isExpired(order, now)) return (await settleTrade(db, order.order_no, 'closed', now)) === 'closed' ? 'closed' : 'payable';
  return 'payable';
}

export function registerPaymentSandboxRoutes(app: FastifyInstance, services: PurchaseServices): void {
  const db = app.db;
  // Both are fixed texts (the order travels in the fragment), so the app may fetch them ahead.
  const cached = 'public, max-age=3600';
  app.get('/sandbox/pay/checkout', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', cached).send(CHECKOUT_PAGE));
  app.get('/sandbox/pay/checkout.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', cached).send(CHECKOUT_SCRIPT));

  app.post<{ Body: { orderInfo: unknown } }>('/sandbox/pay/preview', { schema: orderInfoSchema }, async (request) => {
    const order = await signedOrder(services, db, request.body.orderInfo);
    const provider = services.signer.readOrderInfo(request.body.orderInfo)?.provider;
    const state = await payable(db, order, services.now());
    return ok({ provider, subject: order.product_name, amount: formatYuanFixed(order.pay_fen), paid: state === 'paid', closed: state === 'closed' });
  });

  app.post<{ Body: { orderInfo: unknown } }>('/sandbox/pay/confirm', { schema: orderInfoSchema }, async (request) => {
    const order = await signedOrder(services, db, request.body.orderInfo);
    const now = services.now();
    const state = await payable(db, order, now);
    if (state === 'paid') throw new EnvelopeError(SANDBOX_MESSAGES.orderPaid, 409);
    if (state === 'closed' || (await settleTrade(db, order.order_no, 'paid', now)) === 'closed') {
      throw new EnvelopeError(SANDBOX_MESSAGES.orderClosed, 409);
    }
    const notification = services.signer.notification({
      orderNo: order.order_no,
      amountFen: order.pay_fen,
      tradeNo: `SANDBOX${randomBytes(9).toString('hex').toUpperCase()}`,
    });
    const delivery = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification });
    if (delivery.body !== 'success') {
      request.log.warn({ status: delivery.statusCode }, 'payment sandbox: notification not acknowledged');
      throw new EnvelopeError(SANDBOX_MESSAGES.notifyFailed, 502);
    }
    request.log.info({ orderId: String(order.id) }, 'payment sandbox: payment confirmed and notified');
    return ok({ paid: true });
  });
}
