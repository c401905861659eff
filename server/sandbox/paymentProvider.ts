// Stand-in for Alipay and WeChat Pay, for development and test mode. The app's host opens the
// checkout page with the order information the server signed; the page shows what is to be paid
// and lets the student confirm or cancel. A confirmation makes the sandbox notify the server the
// way a provider does: a signed notification to POST /mobileapi/pay/notify. The sheet is told
// "paid" only after the server acknowledged it, so the app's next read already sees the order paid.
//   GET  /sandbox/pay/checkout       the confirm/cancel page (its script: /sandbox/pay/checkout.js)
//   POST /sandbox/pay/preview        {orderInfo} -> {provider, subject, amount}
//   POST /sandbox/pay/confirm        {orderInfo} -> pays and notifies
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { formatYuan } from '../purchase/money';
import type { OrderRow } from '../purchase/orders';
import type { PurchaseServices } from '../purchase/services';
import { CHECKOUT_PAGE, CHECKOUT_SCRIPT } from './paymentPage';

export const NOTIFY_PATH = '/mobileapi/pay/notify';
export const SANDBOX_MESSAGES = {
  orderInfoInvalid: '订单信息无效或已被篡改',
  orderMissing: '订单不存在',
  orderPaid: '订单已支付',
  notifyFailed: '支付结果通知失败，请稍后重试',
} as const;

const orderInfoSchema = {
  body: {
    type: 'object',
    required: ['orderInfo'],
    properties: { orderInfo: { type: ['string', 'object'], maxLength: 4096 } },
  },
} as const;

/** The order that signed order information names, with its true amount; refuses anything else. */
function signedOrder(services: PurchaseServices, orderInfo: unknown): OrderRow {
  const signed = services.signer.readOrderInfo(orderInfo);
  if (!signed) throw new EnvelopeError(SANDBOX_MESSAGES.orderInfoInvalid);
  const order = services.checkout.orders.findByNo(signed.orderNo);
  if (!order) throw new EnvelopeError(SANDBOX_MESSAGES.orderMissing, 404);
  if (signed.amountFen !== undefined && signed.amountFen !== Number(order.pay_fen)) throw new EnvelopeError(SANDBOX_MESSAGES.orderInfoInvalid);
  return order;
}

export function registerPaymentSandboxRoutes(app: FastifyInstance, services: PurchaseServices): void {
  // Both are fixed texts (the order travels in the fragment), so the app may fetch them ahead.
  const cached = 'public, max-age=3600';
  app.get('/sandbox/pay/checkout', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', cached).send(CHECKOUT_PAGE));
  app.get('/sandbox/pay/checkout.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', cached).send(CHECKOUT_SCRIPT));

  app.post<{ Body: { orderInfo: unknown } }>('/sandbox/pay/preview', { schema: orderInfoSchema }, async (request) => {
    const order = signedOrder(services, request.body.orderInfo);
    const provider = services.signer.readOrderInfo(request.body.orderInfo)?.provider;
    return ok({ provider, subject: order.product_name, amount: formatYuan(Number(order.pay_fen)), paid: order.status === 'paid' });
  });

  app.post<{ Body: { orderInfo: unknown } }>('/sandbox/pay/confirm', { schema: orderInfoSchema }, async (request) => {
    const order = signedOrder(services, request.body.orderInfo);
    if (order.status === 'paid') throw new EnvelopeError(SANDBOX_MESSAGES.orderPaid, 409);
    const notification = services.signer.notification({
      orderNo: order.order_no,
      amountFen: Number(order.pay_fen),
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
