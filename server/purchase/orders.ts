// Orders of courses and goods: the rows, the one unpaid order per user and product, the refund
// cases, and the records the order lists and details answer with.
// An order is open ('paying') until it is paid or closed. An open order may be paid only within
// its pay window; after that it is closed, at the provider first, like a replaced one.
import type { Selectable } from 'kysely';
import type { OrdersTable } from '../db/schema';
import type { Queryable } from '../db/transaction';
import { newId } from '../core/ids';
import { formatDateTime } from './dates';
import { fenToYuan } from '../../common/money';
import type { ProductKind } from './coupons';

export type OrderStatus = OrdersTable['status'];
export type OrderRow = Selectable<OrdersTable>;
export type RefundReason = 'closed' | 'owned' | 'coupon';

/** An order as the lists and details show it: its product's picture and its refund case, if any. */
export interface OrderView extends OrderRow {
  product_img: string | null;
  refund_at: number | null;
  /** The provider's trade number of a payment awaiting its refund. */
  refund_trade_no: string | null;
}

export interface NewOrder {
  userId: bigint;
  kind: ProductKind;
  productId: bigint;
  productName: string;
  variantId?: bigint | null;
  quantity?: number;
  addressId?: bigint | null;
  addressText?: string;
  couponId: bigint | null;
  priceFen: number;
  couponFen: number;
  payFen: number;
  payType: number;
  status: 'paying' | 'paid';
}

/** How long an order string handed to a provider may be paid. */
export const ORDER_PAY_WINDOW_MS = 30 * 60_000;
export const PAY_TYPE = { wechat: 1, alipay: 2, coupon: 3, claim: 4 } as const;
/** Pay types whose orders a payment provider holds. */
export const PROVIDER_PAY_TYPES: readonly number[] = [PAY_TYPE.wechat, PAY_TYPE.alipay];

/** Shown as the merchant of every order of the reference server. */
export const MERCHANT = { storeName: 'Velmorix', fullName: 'Velmorix 在线课程服务' } as const;

const PAY_CHANNELS: Record<number, string> = { 1: '微信支付（沙箱）', 2: '支付宝（沙箱）', 3: 'Velmorix 优惠券', 4: 'Velmorix 免费领取' };

// The app labels the pay types 3 and 4 as balance ("零钱") and bank card, which a coupon order or
// a free claim never used; it shows any other value as it is, so these two are sent as words.
const PAY_TYPE_WORDS: Record<number, string> = { 3: '优惠券', 4: '免费领取' };

export function isExpired(order: Pick<OrderRow, 'status' | 'created_at'>, now: number): boolean {
  return order.status === 'paying' && now >= order.created_at + ORDER_PAY_WINDOW_MS;
}

/** Inserts an order; `id` may be chosen beforehand when another row must name it first. */
export async function createOrder(db: Queryable, order: NewOrder, now: number, id = newId()): Promise<OrderRow> {
  const paid = order.status === 'paid';
  return db
    .insertInto('orders')
    .values({
      id,
      order_no: `VM${id}`,
      user_id: order.userId,
      kind: order.kind,
      product_id: order.productId,
      product_name: order.productName,
      variant_id: order.variantId ?? null,
      quantity: order.quantity ?? 1,
      address_id: order.addressId ?? null,
      address_text: order.addressText ?? '',
      coupon_id: order.couponId,
      price_fen: order.priceFen,
      coupon_fen: order.couponFen,
      pay_fen: order.payFen,
      pay_type: order.payType,
      status: order.status,
      transaction_no: paid ? `VM-IN-${id}` : '',
      created_at: now,
      paid_at: paid ? now : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findOrderByNo(db: Queryable, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export async function findUnpaidOrder(db: Queryable, userId: bigint, kind: ProductKind, productId: bigint): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('product_id', '=', productId)
    .where('status', '=', 'paying')
    .executeTakeFirst();
}

/** The open order the coupon is bound to, if any. */
export async function findOrderHoldingCoupon(db: Queryable, couponId: bigint): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('coupon_id', '=', couponId).where('status', '=', 'paying').executeTakeFirst();
}

/** The user's open orders whose pay window has passed. */
export async function findExpiredOrders(db: Queryable, userId: bigint, now: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'paying')
    .where('created_at', '<=', now - ORDER_PAY_WINDOW_MS)
    .execute();
}

/** Closes an open order; it keeps naming its coupon, which is bound to it no longer. */
export async function markClosed(db: Queryable, id: bigint): Promise<boolean> {
  const result = await db.updateTable('orders').set({ status: 'closed' }).where('id', '=', id).where('status', '=', 'paying').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** True when this call turned the open order paid. */
export async function markPaid(db: Queryable, id: bigint, transactionNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, transaction_no: transactionNo })
    .where('id', '=', id)
    .where('status', '=', 'paying')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Records a payment that is to go back; once per order, so a replayed notification adds nothing. */
export async function recordRefund(
  db: Queryable,
  refund: { orderId: bigint; tradeNo: string; amountFen: number; reason: RefundReason },
  now: number,
): Promise<void> {
  await db
    .insertInto('order_refunds')
    .values({ order_id: refund.orderId, trade_no: refund.tradeNo, amount_fen: refund.amountFen, reason: refund.reason, created_at: now })
    .onConflict((conflict) => conflict.column('order_id').doNothing())
    .execute();
}

function viewQuery(db: Queryable) {
  return db
    .selectFrom('orders as o')
    .leftJoin('order_refunds as r', 'r.order_id', 'o.id')
    .leftJoin('courses as c', (join) => join.onRef('c.id', '=', 'o.product_id').on('o.kind', '=', 'course'))
    .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 'o.product_id').on('o.kind', '=', 'goods'))
    .selectAll('o')
    .select((eb) => [eb.fn.coalesce('c.cover', 'g.img').as('product_img'), 'r.created_at as refund_at', 'r.trade_no as refund_trade_no']);
}

/** The user's orders of a kind that are open, paid or awaiting a refund, newest first. */
export async function listMyOrders(db: Queryable, userId: bigint, kind: ProductKind): Promise<OrderView[]> {
  return viewQuery(db)
    .where('o.user_id', '=', userId)
    .where('o.kind', '=', kind)
    .where((eb) => eb.or([eb('o.status', '<>', 'closed'), eb('r.order_id', 'is not', null)]))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

export async function findMyOrder(db: Queryable, userId: bigint, kind: ProductKind, id: bigint): Promise<OrderView | undefined> {
  return viewQuery(db).where('o.id', '=', id).where('o.user_id', '=', userId).where('o.kind', '=', kind).executeTakeFirst();
}

/** What an order is to its student: awaiting payment, paid, claimed for free, or awaiting a refund. */
export type OrderState = 'paying' | 'paid' | 'claimed' | 'refunding' | 'closed';

export function orderState(order: OrderView): OrderState {
  if (order.refund_at !== null) return 'refunding';
  if (order.status === 'paid' && order.pay_type === PAY_TYPE.claim) return 'claimed';
  return order.status;
}

const COURSE_ORDER_STATUS: Record<OrderState, { code: number; name: string }> = {
  paying: { code: 0, name: '待付款' },
  paid: { code: 1, name: '已购买' },
  claimed: { code: 1, name: '免费领取' },
  refunding: { code: 4, name: '待退款' },
  closed: { code: 5, name: '已关闭' },
};

/** The status a course order shows in the list: a coded record. */
export function courseOrderStatus(order: OrderView) {
  return COURSE_ORDER_STATUS[orderState(order)];
}

/** A goods order in the list: awaiting payment, paid and waiting to be shipped, or awaiting a refund. */
export function goodsOrderStatus(order: OrderView): 'paying' | 'shipping' | 'refunding' | 'closed' {
  const state = orderState(order);
  return state === 'paid' || state === 'claimed' ? 'shipping' : state;
}

/** The payment record of one order, as the order detail shows it. */
export function orderDetail(order: OrderView) {
  const state = orderState(order);
  // A refund case was paid when its notification came, which is also when it was recorded.
  const paidAt = state === 'refunding' ? order.refund_at : order.paid_at;
  const payType = order.pay_type;
  return {
    id: order.id,
    orderNo: order.order_no,
    merchantOrderNo: order.order_no,
    transactionNo: order.transaction_no || (order.refund_trade_no ?? ''),
    storeName: MERCHANT.storeName,
    merchantName: MERCHANT.storeName,
    merchantFullName: MERCHANT.fullName,
    acquirer: PAY_CHANNELS[payType] ?? '',
    payMoney: fenToYuan(order.pay_fen),
    price: fenToYuan(order.price_fen),
    couponMoney: fenToYuan(order.coupon_fen),
    status: state,
    payType: PAY_TYPE_WORDS[payType] ?? payType,
    payTime: paidAt === null ? null : formatDateTime(paidAt),
    createTime: formatDateTime(order.created_at),
    title: order.product_name,
    ...(order.kind === 'course' ? { courseName: order.product_name } : { goodsName: order.product_name }),
    num: order.quantity,
    address: order.address_text,
  };
}

/**
 * Keeps the user's orders as records of sale but without whom they went to: the delivery text
 * (name, number and address) is cleared. Runs in the caller's transaction.
 */
export async function anonymiseOrders(db: Queryable, userId: bigint): Promise<void> {
  await db.updateTable('orders').set({ address_text: '', address_id: null }).where('user_id', '=', userId).execute();
}
