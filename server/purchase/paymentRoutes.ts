// Payment:
//   POST /mobileapi/pay/buyCourse  {courseId, payMoney, payType, openId, userCouponId}
//        payType 4 (course details) and payType 3 without a coupon (settlement center) claim a free
//        course; 3 with a coupon settles a coupon purchase; 1 WeChat Pay and 2 Alipay make an unpaid
//        order and answer the provider's order information.
//   POST /mobileapi/pay/zfbAppPay  {payMoney, courseId: the goods id} -> the unpaid goods order's Alipay order string
// Notifications are purchase/notifyRoutes.ts; the providers' stand-ins are mounted by providers/plugin.ts.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { claimFreeCourse } from './freeClaim';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { idSchema } from '../core/ids';
import { PAY_TYPE, PURCHASE_MESSAGES } from './checkout';
import { moneySchema, nullableIdSchema, requiredFen, requiredId } from './requestFields';
import { purchaseServices } from './services';
import { ProviderRefusal, ProviderUnavailable } from '../providers/http';
import { providerFor, type PaymentParams, type PayScene } from '../providers/payment/provider';
import { scheduleClosure } from './closures';
import { markClosed, ORDER_PAY_WINDOW_MS, type OrderRow } from './orders';
import { COURSE_NOT_FOUND_MESSAGE } from '../catalogue/courseRoutes';

export const PAY_TYPE_FREE_CLAIM = PAY_TYPE.claim;
export const CLAIMED_MESSAGE = '领取成功';
export const ALREADY_OWNED_MESSAGE = '您已拥有该课程';
export const NOT_FREE_MESSAGE = '该课程为付费课程，不能免费领取，请购买后学习';


const buyCourseSchema = {
  body: {
    type: 'object',
    required: ['courseId', 'payType'],
    properties: {
      courseId: idSchema,
      payType: { type: ['integer', 'string'], enum: [1, 2, 3, 4, '1', '2', '3', '4'] },
      payMoney: { anyOf: [moneySchema, { type: 'null' }] },
      openId: { type: ['string', 'null'], maxLength: 128 },
      userCouponId: nullableIdSchema,
      payScene: { type: 'string', enum: ['app', 'browser', 'wechat'] },
    },
  },
} as const;

const zfbAppPaySchema = {
  body: { type: 'object', required: ['payMoney', 'courseId'], properties: { payMoney: moneySchema, courseId: idSchema } },
} as const;

interface BuyCourseBody {
  courseId: string | number;
  payType: number | string;
  payMoney?: number | string | null;
  openId?: string | null;
  userCouponId?: string | number | null;
  /** Where the student pays; without it, WeChat's browser is told by its user agent, anything else is a phone browser. */
  payScene?: PayScene;
}

const WECHAT_BROWSER = /MicroMessenger/i;

export function payScene(request: FastifyRequest, given: PayScene | undefined): PayScene {
  if (given !== undefined) return given;
  return WECHAT_BROWSER.test(request.headers['user-agent'] ?? '') ? 'wechat' : 'browser';
}

/** The reply fields the pages read: an order string or address for Alipay, bridge parameters or h5_url for WeChat Pay. */
function paymentReply(params: PaymentParams, payType: number): Record<string, string> {
  if (payType === PAY_TYPE.wechat) {
    if (params.kind === 'address') return { h5_url: params.url };
    return { wxOrderString: JSON.stringify(params.kind === 'parameters' ? params.parameters : {}) };
  }
  return { zfbOrderString: params.kind === 'orderString' ? params.orderString : params.kind === 'address' ? params.url : '' };
}

const paymentRoutes: FastifyPluginAsync = async (app) => {
  const services = purchaseServices(app);
  const { checkout, now } = services;
  const payments = app.providers.payments;
  const returnBase = app.config.webFrontEndBase || app.config.publicOrigin;

  /**
   * The provider's payment information for an order just made. When the provider cannot make it,
   * the order is closed here (and its trade at the provider, later), so nothing is left half made.
   */
  const paymentFor = async (request: FastifyRequest, order: OrderRow, scene: PayScene, openId: string, returnRoute: string): Promise<PaymentParams> => {
    const provider = providerFor(payments, order.pay_type);
    if (!provider) throw new EnvelopeError(PURCHASE_MESSAGES.paymentNotConfigured, 503);
    try {
      return await provider.makePayment(
        {
          orderNo: order.order_no,
          amountFen: order.pay_fen,
          subject: order.product_name,
          expiresAt: order.created_at + ORDER_PAY_WINDOW_MS,
          returnUrl: `${returnBase}/#/${returnRoute}`,
          openId,
          clientIp: request.ip,
        },
        scene,
      );
    } catch (error) {
      if (!(error instanceof ProviderUnavailable || error instanceof ProviderRefusal)) throw error;
      request.log.warn({ orderNo: order.order_no, provider: provider.name, error: error.message }, 'payment parameters not made by the provider');
      await markClosed(app.db, order.id);
      await scheduleClosure(app.db, order.id, now(), error.message);
      throw new EnvelopeError(PURCHASE_MESSAGES.paymentUnavailable, 503);
    }
  };

  // Public: the settlement center asks which providers there are, and whether WeChat Pay works
  // in a phone browser (H5), before the student chooses.
  app.get('/mobileapi/pay/channels', async () =>
    ok({ alipay: payments.alipay !== undefined, wechat: payments.wechat !== undefined, wechatH5: payments.wechat?.supports('browser') === true }),
  );

  app.post<{ Body: BuyCourseBody }>('/mobileapi/pay/buyCourse', { schema: buyCourseSchema, preHandler: app.requireUser }, async (request) => {
    const body = request.body;
    const payType = Number(body.payType);
    const courseId = requiredId(body.courseId, COURSE_NOT_FOUND_MESSAGE);
    const couponGiven = body.userCouponId !== undefined && body.userCouponId !== null && body.userCouponId !== '';
    const log = { userId: String(request.userId), courseId: String(courseId) };

    if (payType === PAY_TYPE.claim || (payType === PAY_TYPE.coupon && !couponGiven)) {
      switch (await claimFreeCourse(app.db, request.userId, courseId, now())) {
        case 'notFound':
          throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
        case 'notFree':
          request.log.info(log, 'free claim refused: paid course');
          throw new EnvelopeError(NOT_FREE_MESSAGE);
        case 'granted':
          request.log.info(log, 'free course claimed');
          return ok({ courseId }, CLAIMED_MESSAGE);
        case 'alreadyOwned':
          return ok({ courseId }, ALREADY_OWNED_MESSAGE);
      }
    }

    const provider = providerFor(payments, payType);
    const scene = payScene(request, body.payScene);
    if (payType !== PAY_TYPE.coupon && !provider) return fail(503, PURCHASE_MESSAGES.paymentNotConfigured);
    if (provider && !provider.supports(scene)) throw new EnvelopeError(PURCHASE_MESSAGES.wechatPayNotHere);
    if (payType === PAY_TYPE.wechat && scene === 'wechat' && !body.openId) throw new EnvelopeError(PURCHASE_MESSAGES.openIdMissing);
    const at = now();
    const outcome = await checkout.buyCourse(
      {
        userId: request.userId,
        courseId,
        payType: payType as 1 | 2 | 3,
        payFen: requiredFen(body.payMoney),
        couponId: couponGiven ? requiredId(body.userCouponId, '优惠券不存在') : null,
        openId: typeof body.openId === 'string' ? body.openId : '',
      },
      at,
    );
    const order = outcome.order;
    request.log.info({ ...log, orderId: String(order.id), payType, settled: outcome.settled }, 'course order made');
    if (outcome.settled) return ok({ id: order.id, orderNo: order.order_no }, '支付成功');
    const params = await paymentFor(request, order, scene, typeof body.openId === 'string' ? body.openId : '', 'pages-my/pages/orderList/orderList?type=course');
    return ok({ id: order.id, orderNo: order.order_no, ...paymentReply(params, payType) });
  });

  app.post<{ Body: { payMoney: unknown; courseId: unknown } }>(
    '/mobileapi/pay/zfbAppPay',
    { schema: zfbAppPaySchema, preHandler: app.requireUser },
    async (request) => {
      if (!payments.alipay) return fail(503, PURCHASE_MESSAGES.paymentNotConfigured);
      const order = await checkout.unpaidGoodsOrder(request.userId, requiredId(request.body.courseId, '商品不存在'), requiredFen(request.body.payMoney), now());
      const params = await paymentFor(request, order, payScene(request, undefined), '', 'pages-my/pages/orderList/orderList?type=goods');
      return ok({ orderString: paymentReply(params, PAY_TYPE.alipay).zfbOrderString });
    },
  );
};

export default paymentRoutes;
