// Making orders. Every amount is computed here from the database's prices and the user's coupon;
// the amount the app sends must equal it, so a tampered or stale figure is refused instead of
// charged. Each submission runs in one transaction, and a repeat of the same submission finds
// the unpaid order it made before, so a double tap never makes a second order.
import type { Sqlite } from '../db/database';
import { grantCourse, ownsCourse } from '../access/courseAccess';
import { EnvelopeError } from '../envelope';
import { COURSE_COUPON_TYPE, CouponStore, couponRefusal, type ProductKind } from './coupons';
import { formatYuan } from './money';
import { OrderStore, type NewOrder, type OrderRow } from './orders';

export const PAY_TYPE = { wechat: 1, alipay: 2, coupon: 3, claim: 4 } as const;

export const PURCHASE_MESSAGES = {
  courseMissing: '课程不存在',
  alreadyOwned: '您已购买该课程',
  freeCourse: '该课程免费，请直接领取',
  couponNotCovering: '优惠券不足以抵扣全部金额，请选择微信或支付宝支付',
  couponRequired: '请选择优惠券',
  couponTaken: '优惠券已使用',
  nothingToPay: '应付金额为 0，请使用优惠券支付',
  openIdMissing: '未获取到微信 openId，请在微信中重新进入',
  goodsMissing: '商品不存在',
  variantMissing: '商品规格不存在',
  variantRequired: '请选择商品规格',
  addressRequired: '请选择收货地址',
  addressMissing: '收货地址不存在',
  goodsPayType: '商品仅支持支付宝支付',
  quantityInvalid: '购买数量须为 1 到 99 的整数',
  noUnpaidOrder: '没有待支付的订单，请重新下单',
  // Without the sandbox no payment provider is configured: an order made then could never be paid.
  paymentNotConfigured: '在线支付暂未开通，请使用优惠券或稍后再试',
} as const;

export const MAX_GOODS_QUANTITY = 99;

export function amountMismatch(expectedFen: number): string {
  return `支付金额与订单金额不符，应付 ￥${formatYuan(expectedFen)}`;
}

interface CourseRow {
  id: bigint;
  name: string;
  price_fen: bigint;
  is_free: bigint;
}

interface GoodsRow {
  id: bigint;
  name: string;
  price_fen: bigint;
}

interface AddressRow {
  id: bigint;
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  house_number: string;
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

export type CourseOutcome = { settled: true; order: OrderRow } | { settled: false; order: OrderRow };

export class Checkout {
  readonly coupons: CouponStore;
  readonly orders: OrderStore;
  private readonly course;
  private readonly goods;
  private readonly variantCount;
  private readonly variant;
  private readonly address;

  constructor(private readonly db: Sqlite) {
    this.coupons = new CouponStore(db);
    this.orders = new OrderStore(db);
    this.course = db.prepare('SELECT id, name, price_fen, is_free FROM courses WHERE id = ? AND deleted = 0');
    this.goods = db.prepare('SELECT id, name, price_fen FROM goods WHERE id = ?');
    this.variantCount = db.prepare('SELECT count(*) FROM goods_variants WHERE goods_id = ?').pluck();
    this.variant = db.prepare('SELECT id FROM goods_variants WHERE id = ? AND goods_id = ?').pluck();
    this.address = db.prepare(
      'SELECT id, name, mobile, province_name, city_name, district_name, address, house_number FROM user_addresses WHERE id = ? AND user_id = ?',
    );
  }

  /** The course a purchase names, or the refusal "课程不存在". */
  findCourse(courseId: bigint): CourseRow {
    const course = this.course.get(courseId) as CourseRow | undefined;
    if (!course) throw new EnvelopeError(PURCHASE_MESSAGES.courseMissing, 404);
    return course;
  }

  /** A paid course bought with a coupon (settled at once) or with a provider (an unpaid order). */
  buyCourse(purchase: CoursePurchase, now: number): CourseOutcome {
    return this.db.transaction((): CourseOutcome => {
      const course = this.findCourse(purchase.courseId);
      if (ownsCourse(this.db, purchase.userId, course.id)) throw new EnvelopeError(PURCHASE_MESSAGES.alreadyOwned, 409);
      if (course.is_free === 1n) throw new EnvelopeError(PURCHASE_MESSAGES.freeCourse);
      const priceFen = Number(course.price_fen);
      const couponFen = this.couponDiscount(purchase.userId, purchase.couponId, 'course', course.id, priceFen, now);
      const payFen = priceFen - couponFen;
      if (purchase.payType === PAY_TYPE.coupon) {
        if (purchase.couponId === null) throw new EnvelopeError(PURCHASE_MESSAGES.couponRequired);
        if (payFen > 0) throw new EnvelopeError(PURCHASE_MESSAGES.couponNotCovering);
      } else {
        if (payFen === 0) throw new EnvelopeError(PURCHASE_MESSAGES.nothingToPay);
        if (purchase.payType === PAY_TYPE.wechat && purchase.openId.trim() === '') throw new EnvelopeError(PURCHASE_MESSAGES.openIdMissing);
      }
      if (purchase.payFen !== payFen) throw new EnvelopeError(amountMismatch(payFen));

      const order: NewOrder = {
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
      if (order.status === 'paying') return { settled: false, order: this.unpaidOrder(order, now) };
      // Settled by the coupon: an unpaid order for the same course is no longer anyone's to pay.
      this.withdrawUnpaid(order.userId, order.kind, order.productId);
      this.spendCoupon(order, now);
      const row = this.orders.create(order, now);
      grantCourse(this.db, { userId: purchase.userId, courseId: course.id, source: 'coupon', orderId: row.id }, now);
      return { settled: true, order: row };
    })();
  }

  /**
   * An unpaid goods order for Alipay, or a paid one when a coupon covers the whole amount. Without
   * a payment provider (`providerReady` false) only the latter is made.
   */
  orderGoods(purchase: GoodsPurchase, now: number, providerReady = true): OrderRow {
    return this.db.transaction((): OrderRow => {
      const goods = this.goods.get(purchase.goodsId) as GoodsRow | undefined;
      if (!goods) throw new EnvelopeError(PURCHASE_MESSAGES.goodsMissing, 404);
      if (!Number.isInteger(purchase.quantity) || purchase.quantity < 1 || purchase.quantity > MAX_GOODS_QUANTITY) {
        throw new EnvelopeError(PURCHASE_MESSAGES.quantityInvalid);
      }
      const hasVariants = Number(this.variantCount.get(goods.id)) > 0;
      if (purchase.variantId === null) {
        if (hasVariants) throw new EnvelopeError(PURCHASE_MESSAGES.variantRequired);
      } else if (this.variant.get(purchase.variantId, goods.id) === undefined) {
        throw new EnvelopeError(PURCHASE_MESSAGES.variantMissing, 404);
      }
      if (purchase.addressId === null) throw new EnvelopeError(PURCHASE_MESSAGES.addressRequired);
      const address = this.address.get(purchase.addressId, purchase.userId) as AddressRow | undefined;
      if (!address) throw new EnvelopeError(PURCHASE_MESSAGES.addressMissing, 404);

      const priceFen = Number(goods.price_fen) * purchase.quantity;
      const couponFen = this.couponDiscount(purchase.userId, purchase.couponId, 'goods', goods.id, priceFen, now);
      const payFen = priceFen - couponFen;
      if (purchase.payFen !== payFen) throw new EnvelopeError(amountMismatch(payFen));
      if (payFen > 0 && !providerReady) throw new EnvelopeError(PURCHASE_MESSAGES.paymentNotConfigured, 503);
      const order: NewOrder = {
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
      if (order.status === 'paying') return this.unpaidOrder(order, now);
      this.spendCoupon(order, now);
      return this.orders.create(order, now);
    })();
  }

  /** The user's unpaid goods order that Alipay is to pay, checked against the amount sent. */
  unpaidGoodsOrder(userId: bigint, goodsId: bigint, payFen: number): OrderRow {
    const order = this.orders.findUnpaid(userId, 'goods', goodsId);
    if (!order) throw new EnvelopeError(PURCHASE_MESSAGES.noUnpaidOrder, 404);
    if (Number(order.pay_fen) !== payFen) throw new EnvelopeError(amountMismatch(Number(order.pay_fen)));
    return order;
  }

  /** The fen a coupon takes off `priceFen` (0 without one); refuses a coupon that may not pay. */
  private couponDiscount(userId: bigint, couponId: bigint | null, kind: ProductKind, productId: bigint, priceFen: number, now: number): number {
    if (couponId === null) return 0;
    const coupon = this.coupons.find(couponId);
    const refusal = couponRefusal(coupon, userId, kind, productId, now);
    if (refusal !== undefined || !coupon) throw new EnvelopeError(refusal ?? '优惠券不存在', 404);
    if (Number(coupon.coupon_type) === COURSE_COUPON_TYPE) return priceFen;
    return Math.min(priceFen, Number(coupon.money_fen));
  }

  /** Closes the user's unpaid order for this product, if any, and hands its coupon back. */
  withdrawUnpaid(userId: bigint, kind: ProductKind, productId: bigint): void {
    const unpaid = this.orders.findUnpaid(userId, kind, productId);
    if (unpaid) this.withdraw(unpaid);
  }

  private withdraw(order: OrderRow): void {
    this.orders.closeUnpaid(order.id);
    if (order.coupon_id !== null) this.coupons.release(order.coupon_id);
  }

  private spendCoupon(order: NewOrder, now: number): void {
    if (order.couponId === null) return;
    const holder = this.orders.findUnpaidSpending(order.couponId, order.userId);
    if (holder) this.withdraw(holder);
    if (!this.coupons.reserve(order.couponId, order.userId, now)) throw new EnvelopeError(PURCHASE_MESSAGES.couponTaken, 409);
  }

  /**
   * The unpaid order for this submission: the one made before when it is the same submission,
   * else a new one. A different earlier submission is closed and its coupon handed back first.
   */
  private unpaidOrder(order: NewOrder, now: number): OrderRow {
    const earlier = this.orders.findUnpaid(order.userId, order.kind, order.productId);
    if (earlier && sameSubmission(earlier, order)) return earlier;
    if (earlier) this.withdraw(earlier);
    this.spendCoupon(order, now);
    return this.orders.create(order, now);
  }
}

function sameSubmission(row: OrderRow, order: NewOrder): boolean {
  return (
    row.coupon_id === order.couponId &&
    Number(row.pay_fen) === order.payFen &&
    Number(row.pay_type) === order.payType &&
    Number(row.quantity) === (order.quantity ?? 1) &&
    row.variant_id === (order.variantId ?? null) &&
    row.address_id === (order.addressId ?? null)
  );
}

function deliveryText(address: AddressRow): string {
  const region = [address.province_name, address.city_name, address.district_name, address.address, address.house_number]
    .filter((part) => part !== '')
    .join(' ');
  return `${address.name} ${address.mobile} ${region}`;
}
