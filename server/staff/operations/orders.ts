// Orders as finance (and, reading only, support) see them: a search over every order and one
// order's whole story, from its lines and coupon to each notification the provider sent.
import { EnvelopeError } from '../../core/envelope';
import { formatServerTime } from '../../core/time';
import type { Db } from '../../db/transaction';
import { PROVIDER_PAY_TYPES } from '../../purchase/orders';
import { pagedList, exportedList, type ListQuery, type ListSpec } from '../lists';

export const ORDER_MISSING_MESSAGE = '订单不存在';

/** The provider's own words of a refusal ("<code>: <message>" as the refund desk keeps it). */
function providerMessage(lastError: string): string {
  // Cuts at the first ': ' only, so a message that contains another one stays whole.
  // 'TRADE_HAS_CLOSE: 交易已经关闭' has it at index 15 and gives what follows from 17, 交易已经关闭. Text
  // without a separator, empty text included, is returned unchanged.
  const colon = lastError.indexOf(': ');
  return colon >= 0 ? lastError.slice(colon + 2) : lastError;
}

/** Payments that came for an order that could not take them (待退款), not yet refunded, oldest first. */
export async function refundCases(db: Db) {
  // A case leaves the queue once its order has a refund that is pending, processing or successful,
  // whatever the amount. A refused or failed refund does not count, so the case stays listed for
  // another attempt. The list stops at 200 rows; being sorted oldest first, it leaves out the
  // newest.
  const rows = await db
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_no', 'o.product_name', 'r.amount_fen', 'r.reason', 'r.trade_no', 'r.created_at', 'u.mobile'])
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('payment_refunds as p').select('p.refund_no').whereRef('p.order_id', '=', 'o.id').where('p.state', 'in', ['pending', 'processing', 'success']))),
    )
    .orderBy('r.created_at')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    orderNo: row.order_no,
    productName: row.product_name,
    amountFen: Number(row.amount_fen),
    reason: row.reason,
    tradeNo: row.trade_no,
    mobile: row.mobile,
    createdAt: formatServerTime(row.created_at),
  }));
}

/**
 * Names for the pay_type codes. A code without an entry is shown as its digits by searchRecord.
 */
export const PAY_TYPE_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '优惠券', 4: '免费领取' };

/**
 * The keys are the names a list query may use, and the columns refer to the aliases `o` and `u` of
 * searchBase, so both must change together. createdFrom and createdTo bound the same column by
 * Beijing days, while createdAt and payFen serve for sorting. The id as tie-breaker gives orders
 * made at the same moment a fixed sequence, without which one could repeat or go missing between
 * pages.
 */
export const orderList: ListSpec = {
  columns: {
    orderNo: { column: 'o.order_no', filter: 'exact' },
    mobile: { column: 'u.mobile', filter: 'exact' },
    courseId: { column: 'o.product_id', filter: 'id' },
    tradeNo: { column: 'o.transaction_no', filter: 'exact' },
    status: { column: 'o.status', filter: 'exact' },
    createdFrom: { column: 'o.created_at', filter: 'dayFrom' },
    createdTo: { column: 'o.created_at', filter: 'dayTo' },
    createdAt: { column: 'o.created_at', sortable: true },
    payFen: { column: 'o.pay_fen', sortable: true },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'o.id',
};

/**
 * Shared by the search and the export, so both start from the same joins and columns.
 */
function searchBase(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_no', 'o.kind', 'o.product_id', 'o.product_name', 'o.pay_fen', 'o.pay_type', 'o.status', 'o.gift_reason', 'o.transaction_no', 'o.created_at', 'o.paid_at', 'u.mobile', 'u.nick']);
}

/**
 * Derived from the query itself, so a column removed from the select shows up as a type error in
 * searchRecord.
 */
type SearchRow = Awaited<ReturnType<ReturnType<typeof searchBase>['execute']>>[number];

/** What an order is: its stored state, or 'gifted' for a course the school gave. */
export function orderStateOf(row: { status: string; gift_reason: string }): string {
  // A gift reason wins over the stored status: a row that is 'paid' but carries one is reported as
  // 'gifted'.
  return row.gift_reason !== '' ? 'gifted' : row.status;
}

/**
 * Also used by orderStory, whose wider row contains these columns. For a gift the provider reads
 * 赠送 whatever pay_type holds, and a null paid_at becomes empty text because it must not reach
 * formatServerTime.
 */
function searchRecord(row: SearchRow) {
  return {
    id: row.id,
    orderNo: row.order_no,
    kind: row.kind,
    productId: row.product_id,
    productName: row.product_name,
    payFen: row.pay_fen,
    provider: row.gift_reason !== '' ? '赠送' : (PAY_TYPE_NAMES[row.pay_type] ?? String(row.pay_type)),
    status: orderStateOf(row),
    tradeNo: row.transaction_no,
    mobile: row.mobile,
    nick: row.nick,
    createdAt: formatServerTime(row.created_at),
    paidAt: row.paid_at === null ? '' : formatServerTime(row.paid_at),
  };
}

export type OrderSearchRecord = ReturnType<typeof searchRecord>;

export async function searchOrders(db: Db, query: ListQuery) {
  const page = await pagedList(searchBase(db), orderList, query);
  return { ...page, records: page.records.map(searchRecord) };
}

export async function exportOrders(db: Db, query: ListQuery): Promise<OrderSearchRecord[]> {
  return (await exportedList(searchBase(db), orderList, query)).map(searchRecord);
}

/** One order with everything that happened to it. */
export async function orderStory(db: Db, orderId: bigint) {
  // The coupon tables are left-joined so that an order without a coupon is still found; an inner
  // join would make it look missing.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('user_coupons as uc', 'uc.id', 'o.coupon_id')
    .leftJoin('coupon_templates as t', 't.id', 'uc.template_id')
    .selectAll('o')
    .select(['u.mobile', 'u.nick', 't.name as coupon_name'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  // Must come before the reads below, which need the order's number and id.
  if (!order) throw new EnvelopeError(ORDER_MISSING_MESSAGE, 404);
  // These reads do not depend on one another, so they run together. Notifications are matched by
  // order number, the other two by order id.
  const [notifications, refundCase, refunds] = await Promise.all([
    db.selectFrom('payment_notifications').selectAll().where('order_no', '=', order.order_no).orderBy('received_at').orderBy('id').execute(),
    db.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).executeTakeFirst(),
    db.selectFrom('payment_refunds').selectAll().where('order_id', '=', order.id).orderBy('created_at').orderBy('refund_no').execute(),
  ]);
  // Refunds that still claim part of the payment: pending, processing or successful. With 4900 fen
  // paid, 1000 refunded and 3900 refused, only the 1000 counts and 3900 can still be refunded.
  const live = refunds.filter((refund) => refund.state !== 'refused' && refund.state !== 'failed');
  // Money can go back only if it came through a provider, and either the order is paid or a
  // payment arrived that the order could not take. The second condition lets a closed order with a
  // refund case be refunded.
  const refundable = (order.status === 'paid' || refundCase !== undefined) && PROVIDER_PAY_TYPES.includes(order.pay_type);
  // The order row holds a single product, so `lines` has one element. The provider's message is
  // also given for a pending refund, where it tells why the last attempt did not get through. The
  // refundable amount stops at zero.
  return {
    ...searchRecord(order),
    userId: order.user_id,
    lines: [{ productName: order.product_name, kind: order.kind, quantity: order.quantity, priceFen: order.price_fen, address: order.address_text }],
    coupon: order.coupon_id === null ? null : { id: order.coupon_id, name: order.coupon_name ?? '', amountFen: order.coupon_fen },
    amounts: { priceFen: order.price_fen, couponFen: order.coupon_fen, payFen: order.pay_fen },
    giftReason: order.gift_reason,
    notifications: notifications.map((notification) => ({
      id: notification.id,
      tradeNo: notification.trade_no,
      amountFen: notification.amount_fen,
      result: notification.result,
      receivedAt: formatServerTime(notification.received_at),
    })),
    refunds: refunds.map((refund) => ({
      refundNo: refund.refund_no,
      amountFen: Number(refund.amount_fen),
      reason: refund.reason,
      state: refund.state,
      providerMessage: refund.state === 'refused' || refund.state === 'failed' || refund.state === 'pending' ? providerMessage(refund.last_error) : '',
      createdAt: formatServerTime(refund.created_at),
      updatedAt: formatServerTime(refund.updated_at),
    })),
    refundableFen: refundable ? Math.max(0, order.pay_fen - live.reduce((sum, refund) => sum + Number(refund.amount_fen), 0)) : 0,
    refundCase:
      refundCase === undefined ? null : { reason: refundCase.reason, tradeNo: refundCase.trade_no, amountFen: Number(refundCase.amount_fen), createdAt: formatServerTime(refundCase.created_at) },
  };
}
