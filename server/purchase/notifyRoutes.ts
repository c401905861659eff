// The providers' asynchronous payment notifications (public: the provider sends them):
//   POST /mobileapi/pay/notify/alipay   form-encoded, RSA2-signed; answered with the plain text
//        "success" only once the notification is recorded (a duplicate included), "fail" otherwise
//   POST /mobileapi/pay/notify/wechat   JSON with Wechatpay-* signature headers and an encrypted
//        resource; answered 204 once recorded, 4xx/5xx with {"code":"FAIL","message":…} otherwise
// The body is kept as the exact text that arrived: the signatures cover it. Every refusal is
// logged with the order number it named; nothing is granted for one.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { NOTIFY_PATHS } from '../providers/plugin';
import { NotificationRefused, type PaymentProvider, type VerifiedNotification } from '../providers/payment/provider';
import { purchaseServices } from './services';

type Outcome = { recorded: true } | { recorded: false; reason: string; status: number };

const notifyRoutes: FastifyPluginAsync = async (app) => {
  const services = purchaseServices(app);
  const { settlement, refunds, now } = services;

  const record = async (request: FastifyRequest, provider: PaymentProvider | undefined): Promise<Outcome> => {
    if (!provider) return { recorded: false, reason: 'provider not configured', status: 404 };
    let notification: VerifiedNotification;
    try {
      notification = provider.readNotification({ headers: request.headers, body: typeof request.body === 'string' ? request.body : '' }, now());
    } catch (error) {
      if (!(error instanceof NotificationRefused)) throw error;
      request.log.warn({ provider: provider.name, orderNo: error.orderNo, reason: error.reason }, 'payment notification refused');
      return { recorded: false, reason: error.reason, status: 401 };
    }
    if (notification.kind === 'refund') {
      const state = await refunds.queryRefund(notification.refundNo, now());
      request.log.info({ provider: provider.name, orderNo: notification.orderNo, refundNo: notification.refundNo, state: state?.state }, 'refund notification');
      return state ? { recorded: true } : { recorded: false, reason: 'unknown refund', status: 404 };
    }
    if (!notification.paid) {
      request.log.info({ provider: provider.name, orderNo: notification.orderNo }, 'payment notification for an unpaid trade');
      return { recorded: true };
    }
    const { result, reason, orderId } = await settlement.settle(notification, now());
    const logged = { provider: provider.name, orderNo: notification.orderNo, result, orderId: orderId === undefined ? undefined : String(orderId) };
    if (result === 'refund') {
      request.log.warn({ ...logged, reason }, 'payment notification: 待退款, the payment is recorded for a refund and settles nothing');
    } else if (result === 'unknown-order' || result === 'wrong-amount') {
      request.log.warn(logged, 'payment notification refused');
      return { recorded: false, reason: result, status: 400 };
    } else {
      request.log.info(logged, 'payment notification');
    }
    return { recorded: true };
  };

  app.register(async (notify) => {
    for (const type of ['application/json', 'application/x-www-form-urlencoded']) {
      notify.removeContentTypeParser(type);
      notify.addContentTypeParser(type, { parseAs: 'string' }, (_request, body, done) => done(null, body));
    }

    notify.post(NOTIFY_PATHS.alipay, async (request, reply: FastifyReply) => {
      const outcome = await record(request, app.providers.payments.alipay);
      return reply.type('text/plain; charset=utf-8').send(outcome.recorded ? 'success' : 'fail');
    });

    notify.post(NOTIFY_PATHS.wechat, async (request, reply: FastifyReply) => {
      const outcome = await record(request, app.providers.payments.wechat);
      if (outcome.recorded) return reply.code(204).send();
      return reply.code(outcome.status).send({ code: 'FAIL', message: outcome.reason });
    });
  });
};

export default notifyRoutes;
