// Making orders. Every amount is computed here from the database's prices and the user's coupon;
// the amount the app sends must equal it, so a tampered or stale figure is refused instead of
// charged. Each submission is checked and written in one transaction, and a repeat of the same
// submission finds the unpaid order it made before, so a double tap never makes a second order.
// An open order that is in the way (the user's earlier unpaid order for the product, or the one
// the chosen coupon is bound to) is closed first, at the provider before here, so its order
// string can no longer be paid; then the submission is checked again.
import { grantCourse, ownsCourse } from '../learning/courseAccess';
import { EnvelopeError } from '../core/envelope';
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { COURSE_COUPON_TYPE, couponRefusal, findCoupon, outsideCouponScope, spendCoupon, type ProductKind } from './coupons';
import { formatYuanFixed } from '../../common/money';
import {
  createOrder,
  findExpiredOrders,
  findOrderHoldingCoupon,
  findUnpaidOrder,
  isExpired,
  markClosed,
  PAY_TYPE,
  PROVIDER_PAY_TYPES,
  type NewOrder,
  type OrderRow,
} from './orders';
import { ProviderUnavailable } from '../providers/http';
import { providerFor, type PaymentProviders } from '../providers/payment/provider';
import { scheduleClosure } from './closures';

export { PAY_TYPE } from './orders';

export const PURCHASE_MESSAGES = {
  courseMissing: '课程不存在',
  alreadyOwned: '您已购买该课程',
  freeCourse: '该课程免费，请直接领取',
  couponNotCovering: '优惠券不足以抵扣全部金额，请选择微信或支付宝支付',
  couponRequired: '请选择优惠券',
  couponTaken: '优惠券已使用',
  nothingToPay: '应付金额为 0，请使用优惠券支付',
  goodsMissing: '商品不存在',
  variantMissing: '商品规格不存在',
  variantRequired: '请选择商品规格',
  addressRequired: '请选择收货地址',
  addressMissing: '收货地址不存在',
  goodsPayType: '商品仅支持支付宝支付',
  quantityInvalid: '购买数量须为 1 到 99 的整数',
  noUnpaidOrder: '没有待支付的订单，请重新下单',
  // The earlier order was paid at the provider just before it could be closed; its notification settles it.
  earlierOrderPaid: '上一笔订单已支付，正在确认支付结果，请稍后查看订单',
  busy: '下单人数较多，请稍后重试',
  // Without a configured provider an order made then could never be paid.
  paymentNotConfigured: '在线支付暂未开通，请使用优惠券或稍后再试',
  // The provider timed out or failed while we needed it; nothing is left half made.
  paymentUnavailable: '支付服务暂不可用，请稍后再试',
  // WeChat Pay outside WeChat's browser needs H5, which this merchant does not have.
  wechatPayNotHere: '请在微信中打开以使用微信支付',
  openIdMissing: '未获取到微信 openId，请在微信中重新进入',
} as const;

export const MAX_GOODS_QUANTITY = 99;
// Each round closes what was in the way; a third round only happens when other submissions of
// the same user keep replacing each other.
const MAX_ROUNDS = 3;

export function amountMismatch(expectedFen: number): string {
  return `支付金额与订单金额不符，应付 ￥${formatYuanFixed(expectedFen)}`;
}

export interface CoursePurchase {
  userId: bigint;
  courseId: bigint;
  payType: 1 | 2 | 3;
  payFen: number;
  couponId: bigint | null;
  openId: string;
}

export interface GoodsPurchase {
  userId: bigint;
  goodsId: bigint;
  variantId: bigint | null;
  addressId: bigint | null;
  quantity: number;
  payFen: number;
  couponId: bigint | null;
}

export interface CourseOutcome {
  settled: boolean;
  order: OrderRow;
}

type Plan = { order: OrderRow } | { close: OrderRow[] };

export class Checkout {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentProviders,
  ) {}

  /** A paid course bought with a coupon (settled at once) or with a provider (an unpaid order). */
  async buyCourse(purchase: CoursePurchase, now: number): Promise<CourseOutcome> {
    const order = await this.place(async (trx) => {
      const course = await trx
        .selectFrom('courses')
        .select(['id', 'name', 'price_fen', 'is_free'])
        .where('id', '=', purchase.courseId)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (!course) throw new EnvelopeError(PURCHASE_MESSAGES.courseMissing, 404);
      if (await ownsCourse(trx, purchase.userId, course.id)) throw new EnvelopeError(PURCHASE_MESSAGES.alreadyOwned, 409);
      if (course.is_free === 1) throw new EnvelopeError(PURCHASE_MESSAGES.freeCourse);
      const priceFen = course.price_fen;
      const couponFen = await couponDiscount(trx, purchase.userId, purchase.couponId, 'course', course.id, priceFen, now);
      const payFen = priceFen - couponFen;
      if (purchase.payType === PAY_TYPE.coupon) {
        if (purchase.couponId === null) throw new EnvelopeError(PURCHASE_MESSAGES.couponRequired);
        if (payFen > 0) throw new EnvelopeError(PURCHASE_MESSAGES.couponNotCovering);
      } else {
        if (payFen === 0) throw new EnvelopeError(PURCHASE_MESSAGES.nothingToPay);
      }
      if (purchase.payFen !== payFen) throw new EnvelopeError(amountMismatch(payFen));
      return {
        userId: purchase.userId,
        kind: 'course',
        productId: course.id,
        productName: course.name,
        couponId: purchase.couponId,
        priceFen,
        couponFen,
        payFen,
        payType: purchase.payType,
        status: purchase.payType === PAY_TYPE.coupon ? 'paid' : 'paying',
      };
    }, now);
    return { settled: order.status === 'paid', order };
  }

  /**
   * An unpaid goods order for Alipay, or a paid one when a coupon covers the whole amount. Without
   * a payment provider only the latter is made.
   */
  async orderGoods(purchase: GoodsPurchase, now: number): Promise<OrderRow> {
    return this.place(async (trx) => {
      const goods = await trx.selectFrom('goods').select(['id', 'name', 'price_fen']).where('id', '=', purchase.goodsId).executeTakeFirst();
      if (!goods) throw new EnvelopeError(PURCHASE_MESSAGES.goodsMissing, 404);
      if (!Number.isInteger(purchase.quantity) || purchase.quantity < 1 || purchase.quantity > MAX_GOODS_QUANTITY) {
        throw new EnvelopeError(PURCHASE_MESSAGES.quantityInvalid);
      }
      const variants = await trx.selectFrom('goods_variants').select('id').where('goods_id', '=', goods.id).execute();
      if (purchase.variantId === null) {
        if (variants.length > 0) throw new EnvelopeError(PURCHASE_MESSAGES.variantRequired);
      } else if (!variants.some((variant) => variant.id === purchase.variantId)) {
        throw new EnvelopeError(PURCHASE_MESSAGES.variantMissing, 404);
      }
      if (purchase.addressId === null) throw new EnvelopeError(PURCHASE_MESSAGES.addressRequired);
      const address = await trx
        .selectFrom('user_addresses')
        .select(['id', 'name', 'mobile', 'province_name', 'city_name', 'district_name', 'address', 'house_number'])
        .where('id', '=', purchase.addressId)
        .where('user_id', '=', purchase.userId)
        .executeTakeFirst();
      if (!address) throw new EnvelopeError(PURCHASE_MESSAGES.addressMissing, 404);

      const priceFen = goods.price_fen * purchase.quantity;
      const couponFen = await couponDiscount(trx, purchase.userId, purchase.couponId, 'goods', goods.id, priceFen, now);
      const payFen = priceFen - couponFen;
      if (purchase.payFen !== payFen) throw new EnvelopeError(amountMismatch(payFen));
      if (payFen > 0 && !this.payments.alipay) throw new EnvelopeError(PURCHASE_MESSAGES.paymentNotConfigured, 503);
      return {
        userId: purchase.userId,
        kind: 'goods',
        productId: goods.id,
        productName: goods.name,
        variantId: purchase.variantId,
        quantity: purchase.quantity,
        addressId: address.id,
        addressText: deliveryText(address),
        couponId: purchase.couponId,
        priceFen,
        couponFen,
        payFen,
        payType: payFen === 0 ? PAY_TYPE.coupon : PAY_TYPE.alipay,
        status: payFen === 0 ? 'paid' : 'paying',
      };
    }, now);
  }

  /** The user's unpaid goods order that Alipay is to pay, checked against the amount sent. */
  async unpaidGoodsOrder(userId: bigint, goodsId: bigint, payFen: number, now: number): Promise<OrderRow> {
    const order = await findUnpaidOrder(this.db, userId, 'goods', goodsId);
    if (!order || isExpired(order, now)) throw new EnvelopeError(PURCHASE_MESSAGES.noUnpaidOrder, 404);
    if (order.pay_fen !== payFen) throw new EnvelopeError(amountMismatch(order.pay_fen));
    return order;
  }

  /**
   * Closes an open order: at the provider first, so its order string can no longer be paid, then
   * here, which unbinds its coupon. False when the provider had already taken the payment.
   * Throws ProviderUnavailable when the provider could not be asked.
   */
  async closeOrder(order: OrderRow): Promise<boolean> {
    if ((await this.closeTradeOf(order)) === 'paid') return false;
    await markClosed(this.db, order.id);
    return true;
  }

  /** Closes the order's trade at its provider ('closed' too when no provider holds it). */
  async closeTradeOf(order: OrderRow): Promise<'closed' | 'paid'> {
    const provider = PROVIDER_PAY_TYPES.includes(order.pay_type) ? providerFor(this.payments, order.pay_type) : undefined;
    return provider ? provider.closeTrade(order.order_no) : 'closed';
  }

  /**
   * Closes the user's open orders whose pay window has passed, which hands their coupons back. An
   * order whose provider cannot be reached now stays open and is closed later by the payment round.
   */
  async closeExpiredOrders(userId: bigint, now: number): Promise<void> {
    for (const order of await findExpiredOrders(this.db, userId, now)) {
      try {
        await this.closeOrder(order);
      } catch (error) {
        if (!(error instanceof ProviderUnavailable)) throw error;
        await scheduleClosure(this.db, order.id, now, error.message);
      }
    }
  }

  /**
   * Checks a submission (`prepare`) and writes its order in one transaction: the open order made
   * before by the same submission, or a new one. Orders in the way are closed between rounds.
   */
  private async place(prepare: (trx: Queryable) => Promise<NewOrder>, now: number): Promise<OrderRow> {
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      const plan = await inTransaction(this.db, async (trx): Promise<Plan> => {
        const order = await prepare(trx);
        const earlier = await findUnpaidOrder(trx, order.userId, order.kind, order.productId);
        if (earlier && order.status === 'paying' && !isExpired(earlier, now) && sameSubmission(earlier, order)) return { order: earlier };
        const holder = order.couponId === null ? undefined : await findOrderHoldingCoupon(trx, order.couponId);
        const inTheWay = new Map([earlier, holder].filter((row) => row !== undefined).map((row) => [row.id, row]));
        if (inTheWay.size > 0) return { close: [...inTheWay.values()] };
        if (order.status === 'paid' && order.couponId !== null && !(await spendCoupon(trx, order.couponId, now))) {
          throw new EnvelopeError(PURCHASE_MESSAGES.couponTaken, 409);
        }
        const row = await createOrder(trx, order, now);
        if (order.status === 'paid' && order.kind === 'course') {
          await grantCourse(trx, { userId: order.userId, courseId: order.productId, source: 'coupon', orderId: row.id }, now);
        }
        return { order: row };
      });
      if ('order' in plan) return plan.order;
      for (const order of plan.close) {
        let closed: boolean;
        try {
          closed = await this.closeOrder(order);
        } catch (error) {
          if (!(error instanceof ProviderUnavailable)) throw error;
          await scheduleClosure(this.db, order.id, now, error.message);
          throw new EnvelopeError(PURCHASE_MESSAGES.paymentUnavailable, 503);
        }
        if (!closed) throw new EnvelopeError(PURCHASE_MESSAGES.earlierOrderPaid, 409);
      }
    }
    throw new EnvelopeError(PURCHASE_MESSAGES.busy, 409);
  }
}

/** The fen a coupon takes off `priceFen` (0 without one); refuses a coupon that may not pay. */
async function couponDiscount(
  db: Queryable,
  userId: bigint,
  couponId: bigint | null,
  kind: ProductKind,
  productId: bigint,
  priceFen: number,
  now: number,
): Promise<number> {
  if (couponId === null) return 0;
  const coupon = await findCoupon(db, couponId);
  const refusal = couponRefusal(coupon, userId, kind, productId, now);
  if (refusal !== undefined || !coupon) throw new EnvelopeError(refusal ?? '优惠券不存在', 404);
  if (await outsideCouponScope(db, coupon.template_id, kind, productId)) {
    throw new EnvelopeError(kind === 'course' ? '该优惠券不适用于当前课程' : '该优惠券不适用于当前商品', 404);
  }
  if (coupon.coupon_type === COURSE_COUPON_TYPE) return priceFen;
  return Math.min(priceFen, coupon.money_fen);
}

function sameSubmission(row: OrderRow, order: NewOrder): boolean {
  return (
    row.coupon_id === order.couponId &&
    row.pay_fen === order.payFen &&
    row.pay_type === order.payType &&
    row.quantity === (order.quantity ?? 1) &&
    row.variant_id === (order.variantId ?? null) &&
    row.address_id === (order.addressId ?? null)
  );
}

function deliveryText(address: {
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  house_number: string;
}): string {
  const region = [address.province_name, address.city_name, address.district_name, address.address, address.house_number]
    .filter((part) => part !== '')
    .join(' ');
  return `${address.name} ${address.mobile} ${region}`;
}
