// Payment:
//   POST /mobileapi/pay/buyCourse  {courseId, payMoney, payType, openId, userCouponId}
//        payType 4 (course details) and payType 3 without a coupon (settlement center) claim a free
//        course; 3 with a coupon settles a coupon purchase; 1 WeChat Pay and 2 Alipay make an unpaid
//        order and answer the provider's order information.
//   POST /mobileapi/pay/zfbAppPay  {payMoney, courseId: the goods id} -> the unpaid goods order's Alipay order string
//   POST /mobileapi/pay/notify     the provider's signed notification (no session: the provider sends it)
// and, outside production, the payment sandbox (see sandbox/paymentProvider.ts).
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { claimFreeCourse } from './freeClaim';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { idSchema } from '../core/ids';
import { PAY_TYPE, PURCHASE_MESSAGES } from './checkout';
import { moneySchema, nullableIdSchema, requiredFen, requiredId } from './requestFields';
import { purchaseServices } from './services';
import { NOTIFY_PATH, registerPaymentSandboxRoutes } from '../sandbox/paymentProvider';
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
    },
  },
} as const;

const zfbAppPaySchema = {
  body: { type: 'object', required: ['payMoney', 'courseId'], properties: { payMoney: moneySchema, courseId: idSchema } },
} as const;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const notifySchema = {
  body: {
    type: 'object',
    required: ['notify_id', 'out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'sign'],
    additionalProperties: false,
    properties: {
      notify_id: text(64),
      out_trade_no: text(64),
      trade_no: text(64),
      total_amount: text(20),
      trade_status: text(32),
      sign: text(128),
    },
  },
} as const;

interface BuyCourseBody {
  courseId: string | number;
  payType: number | string;
  payMoney?: number | string | null;
  openId?: string | null;
  userCouponId?: string | number | null;
}

const paymentRoutes: FastifyPluginAsync = async (app) => {
  const services = purchaseServices(app);
  const { checkout, settlement, signer, now } = services;
  const providerReady = app.config.sandboxesEnabled;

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

    if (!providerReady && payType !== PAY_TYPE.coupon) return fail(503, PURCHASE_MESSAGES.paymentNotConfigured);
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
    if (payType === PAY_TYPE.wechat) {
      return ok({ id: order.id, orderNo: order.order_no, wxOrderString: JSON.stringify(signer.wechatPayParams({ orderNo: order.order_no }, at)) });
    }
    const zfbOrderString = signer.alipayOrderString({ orderNo: order.order_no, amountFen: order.pay_fen, subject: order.product_name }, at);
    return ok({ id: order.id, orderNo: order.order_no, zfbOrderString });
  });

  app.post<{ Body: { payMoney: unknown; courseId: unknown } }>(
    '/mobileapi/pay/zfbAppPay',
    { schema: zfbAppPaySchema, preHandler: app.requireUser },
    async (request) => {
      if (!providerReady) return fail(503, PURCHASE_MESSAGES.paymentNotConfigured);
      const at = now();
      const order = await checkout.unpaidGoodsOrder(request.userId, requiredId(request.body.courseId, '商品不存在'), requiredFen(request.body.payMoney), at);
      const orderString = signer.alipayOrderString({ orderNo: order.order_no, amountFen: order.pay_fen, subject: order.product_name }, at);
      return ok({ orderString });
    },
  );

  app.post<{ Body: Record<string, string> }>(NOTIFY_PATH, { schema: notifySchema }, async (request, reply: FastifyReply) => {
    const body = request.body;
    const answer = (result: 'success' | 'fail') => reply.type('text/plain; charset=utf-8').send(result);
    if (!signer.verifyNotification(body) || body.trade_status !== 'TRADE_SUCCESS') {
      request.log.warn('payment notification refused: bad signature or status');
      return answer('fail');
    }
    const { result, reason, orderId } = await settlement.settle({ orderNo: body.out_trade_no, totalAmount: body.total_amount, tradeNo: body.trade_no }, now());
    const logged = { result, orderId: orderId === undefined ? undefined : String(orderId) };
    if (result === 'refund') {
      request.log.warn({ ...logged, reason }, 'payment notification: 待退款, the payment is recorded for a refund and settles nothing');
    } else {
      request.log.info(logged, 'payment notification');
    }
    return answer(result === 'paid' || result === 'already-paid' || result === 'refund' ? 'success' : 'fail');
  });

  if (app.config.sandboxesEnabled) registerPaymentSandboxRoutes(app, services);
};

export default paymentRoutes;
