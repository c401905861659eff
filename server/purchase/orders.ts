// Orders of courses and goods: the rows, the one unpaid order per user and product, and the
// records the order lists and details answer with.
import type { Sqlite } from '../db/database';
import { newId } from '../ids';
import { formatDateTime } from './dates';
import { fenToYuan } from './money';
import type { ProductKind } from './coupons';

export type OrderStatus = 'paying' | 'paid' | 'closed';

export interface OrderRow {
  id: bigint;
  order_no: string;
  user_id: bigint;
  kind: ProductKind;
  product_id: bigint;
  product_name: string;
  variant_id: bigint | null;
  quantity: bigint;
  address_id: bigint | null;
  address_text: string;
  coupon_id: bigint | null;
  price_fen: bigint;
  coupon_fen: bigint;
  pay_fen: bigint;
  pay_type: bigint;
  status: OrderStatus;
  transaction_no: string;
  created_at: bigint;
  paid_at: bigint | null;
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

/** Shown as the merchant of every order of the reference server. */
export const MERCHANT = { storeName: 'Velmorix', fullName: 'Velmorix 在线课程服务' } as const;

const PAY_CHANNELS: Record<number, string> = { 1: '微信支付（沙箱）', 2: '支付宝（沙箱）', 3: 'Velmorix 优惠券', 4: 'Velmorix 免费领取' };

// The app labels the pay types 3 and 4 as balance ("零钱") and bank card, which a coupon order or
// a free claim never used; it shows any other value as it is, so these two are sent as words.
const PAY_TYPE_WORDS: Record<number, string> = { 3: '优惠券', 4: '免费领取' };

export class OrderStore {
  private readonly insert;
  private readonly byId;
  private readonly byNo;
  private readonly unpaid;
  private readonly unpaidSpending;
  private readonly close;
  private readonly pay;
  private readonly listMine;

  constructor(db: Sqlite) {
    this.insert = db.prepare(`
      INSERT INTO orders (id, order_no, user_id, kind, product_id, product_name, variant_id, quantity, address_id,
        address_text, coupon_id, price_fen, coupon_fen, pay_fen, pay_type, status, transaction_no, created_at, paid_at)
      VALUES (@id, @orderNo, @userId, @kind, @productId, @productName, @variantId, @quantity, @addressId,
        @addressText, @couponId, @priceFen, @couponFen, @payFen, @payType, @status, @transactionNo, @now, @paidAt)`);
    this.byId = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND kind = ?');
    this.byNo = db.prepare('SELECT * FROM orders WHERE order_no = ?');
    this.unpaid = db.prepare("SELECT * FROM orders WHERE user_id = ? AND kind = ? AND product_id = ? AND status = 'paying'");
    this.unpaidSpending = db.prepare("SELECT * FROM orders WHERE coupon_id = ? AND user_id = ? AND status = 'paying'");
    this.close = db.prepare("UPDATE orders SET status = 'closed', coupon_id = NULL WHERE id = ? AND status = 'paying'");
    this.pay = db.prepare("UPDATE orders SET status = 'paid', paid_at = ?, transaction_no = ? WHERE id = ? AND status <> 'paid'");
    this.listMine = db.prepare("SELECT * FROM orders WHERE user_id = ? AND kind = ? AND status <> 'closed' ORDER BY created_at DESC, id DESC");
  }

  create(order: NewOrder, now: number): OrderRow {
    const id = newId();
    const paid = order.status === 'paid';
    this.insert.run({
      id,
      orderNo: `VM${id}`,
      userId: order.userId,
      kind: order.kind,
      productId: order.productId,
      productName: order.productName,
      variantId: order.variantId ?? null,
      quantity: order.quantity ?? 1,
      addressId: order.addressId ?? null,
      addressText: order.addressText ?? '',
      couponId: order.couponId,
      priceFen: order.priceFen,
      couponFen: order.couponFen,
      payFen: order.payFen,
      payType: order.payType,
      status: order.status,
      transactionNo: paid ? `VM-IN-${id}` : '',
      now,
      paidAt: paid ? now : null,
    });
    return this.byNo.get(`VM${id}`) as OrderRow;
  }

  findMine(userId: bigint, kind: ProductKind, id: bigint): OrderRow | undefined {
    return this.byId.get(id, userId, kind) as OrderRow | undefined;
  }

  findByNo(orderNo: string): OrderRow | undefined {
    return this.byNo.get(orderNo) as OrderRow | undefined;
  }

  findUnpaid(userId: bigint, kind: ProductKind, productId: bigint): OrderRow | undefined {
    return this.unpaid.get(userId, kind, productId) as OrderRow | undefined;
  }

  /** The user's unpaid order that holds this coupon, if any. */
  findUnpaidSpending(couponId: bigint, userId: bigint): OrderRow | undefined {
    return this.unpaidSpending.get(couponId, userId) as OrderRow | undefined;
  }

  closeUnpaid(id: bigint): boolean {
    return this.close.run(id).changes === 1;
  }

  /** True when this call turned the order paid; false when it already was. */
  markPaid(id: bigint, transactionNo: string, now: number): boolean {
    return this.pay.run(now, transactionNo, id).changes === 1;
  }

  listMineOfKind(userId: bigint, kind: ProductKind): OrderRow[] {
    return this.listMine.all(userId, kind) as OrderRow[];
  }
}

/** The status a course order shows in the list: a coded record (1 bought, 0 awaiting payment). */
export function courseOrderStatus(order: OrderRow) {
  return order.status === 'paid' ? { code: 1, name: '已购买' } : { code: 0, name: '待付款' };
}

/** A goods order in the list: awaiting payment, or paid and waiting to be shipped. */
export function goodsOrderStatus(order: OrderRow): 'paying' | 'shipping' {
  return order.status === 'paid' ? 'shipping' : 'paying';
}

/** The payment record of one order, as the order detail shows it. */
export function orderDetail(order: OrderRow) {
  const paidAt = order.paid_at === null ? null : formatDateTime(Number(order.paid_at));
  const payType = Number(order.pay_type);
  return {
    id: order.id,
    orderNo: order.order_no,
    merchantOrderNo: order.order_no,
    transactionNo: order.transaction_no,
    storeName: MERCHANT.storeName,
    merchantName: MERCHANT.storeName,
    merchantFullName: MERCHANT.fullName,
    acquirer: PAY_CHANNELS[payType] ?? '',
    payMoney: fenToYuan(Number(order.pay_fen)),
    price: fenToYuan(Number(order.price_fen)),
    couponMoney: fenToYuan(Number(order.coupon_fen)),
    status: order.status,
    payType: PAY_TYPE_WORDS[payType] ?? payType,
    payTime: paidAt,
    createTime: formatDateTime(Number(order.created_at)),
    title: order.product_name,
    ...(order.kind === 'course' ? { courseName: order.product_name } : { goodsName: order.product_name }),
    num: Number(order.quantity),
    address: order.address_text,
  };
}
