// The user's coupons: the lists the app shows, and the one rule that decides whether a coupon
// may pay for a product. A coupon stays valid through the whole local day on which it ends
// (the app applies the same rule), and may be spent once: `reserve` is a conditional update,
// so of any number of purchases racing for one coupon exactly one gets it. An unpaid order holds
// its coupon as spent; until it is paid the coupon still counts as unused for its owner, who may
// take it for another purchase (which closes the unpaid order), so a cancelled payment loses no coupon.
import type { Sqlite } from '../db/database';
import { formatDateTime, startOfLocalDay } from './dates';
import { fenToYuan } from './money';

export const COUPON_STATUS = { unused: 1, used: 2, expired: 3 } as const;
export const COURSE_COUPON_TYPE = 1;
export type ProductKind = 'course' | 'goods';

const STATUS_NAMES: Record<number, string> = { 1: '未使用', 2: '已使用', 3: '已过期' };
const TYPE_NAMES: Record<number, string> = { 1: '课程券', 2: '抵扣券' };

export interface CouponRow {
  id: bigint;
  user_id: bigint;
  status: bigint;
  end_at: bigint;
  created_at: bigint;
  name: string;
  coupon_type: bigint;
  money_fen: bigint;
  course_id: bigint | null;
  /** 1 when the coupon is spent only by an unpaid order of its owner. */
  held: bigint;
}

const COUPON_SELECT = `
  SELECT uc.id, uc.user_id, uc.status, uc.end_at, uc.created_at,
         t.name, t.coupon_type, t.money_fen, t.course_id,
         EXISTS (SELECT 1 FROM orders o WHERE o.coupon_id = uc.id AND o.status = 'paying') AS held
  FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id`;

/** The status a coupon has now: an unused coupon past its last day counts as expired. */
export function effectiveStatus(row: Pick<CouponRow, 'status' | 'end_at' | 'held'>, now: number): number {
  const status = Number(row.held) === 1 ? COUPON_STATUS.unused : Number(row.status);
  if (status === COUPON_STATUS.unused && Number(row.end_at) < startOfLocalDay(now)) return COUPON_STATUS.expired;
  return status;
}

/** The coupon record as the app reads it (`CouponRecord`). */
export function couponRecord(row: CouponRow, now: number) {
  const status = effectiveStatus(row, now);
  const type = Number(row.coupon_type);
  const money = fenToYuan(Number(row.money_fen));
  const endTime = formatDateTime(Number(row.end_at));
  const createTime = formatDateTime(Number(row.created_at));
  return {
    id: row.id,
    couponName: row.name,
    couponMoney: money,
    money,
    couponType: { code: type, name: TYPE_NAMES[type] ?? '' },
    rule: type === COURSE_COUPON_TYPE ? '可免费兑换指定课程，每张限用一次' : `下单立减 ${money} 元，无使用门槛，每张限用一次`,
    status: { code: status, name: STATUS_NAMES[status] ?? '' },
    courseId: row.course_id,
    endTime,
    end_time: endTime,
    createTime,
    create_time: createTime,
  };
}

export type CouponRecordReply = ReturnType<typeof couponRecord>;

/** Why a coupon cannot pay for the product, or undefined when it can. */
export function couponRefusal(row: CouponRow | undefined, userId: bigint, kind: ProductKind, productId: bigint, now: number): string | undefined {
  if (!row || row.user_id !== userId) return '优惠券不存在';
  const status = effectiveStatus(row, now);
  if (status === COUPON_STATUS.used) return '优惠券已使用';
  if (status === COUPON_STATUS.expired) return '优惠券已过期';
  const boundCourse = row.course_id;
  if (kind === 'goods' && (boundCourse !== null || Number(row.coupon_type) === COURSE_COUPON_TYPE)) return '该优惠券不适用于当前商品';
  if (kind === 'course' && boundCourse !== null && boundCourse !== productId) return '该优惠券不适用于当前课程';
  return undefined;
}

export class CouponStore {
  private readonly byId;
  private readonly byUser;
  private readonly markUsed;
  private readonly markUnused;

  constructor(db: Sqlite) {
    this.byId = db.prepare(`${COUPON_SELECT} WHERE uc.id = ?`);
    this.byUser = db.prepare(`${COUPON_SELECT} WHERE uc.user_id = ? ORDER BY uc.end_at, uc.id`);
    this.markUsed = db.prepare('UPDATE user_coupons SET status = 2, used_at = ? WHERE id = ? AND user_id = ? AND status = 1 AND end_at >= ?');
    this.markUnused = db.prepare('UPDATE user_coupons SET status = 1, used_at = NULL WHERE id = ? AND status = 2');
  }

  find(id: bigint): CouponRow | undefined {
    return this.byId.get(id) as CouponRow | undefined;
  }

  /** The user's coupons whose status (as it is now) is the given one. */
  listByStatus(userId: bigint, status: number, now: number): CouponRow[] {
    return (this.byUser.all(userId) as CouponRow[]).filter((row) => effectiveStatus(row, now) === status);
  }

  /**
   * The user's unused coupons that can apply to this kind of product. Coupons bound to another
   * course are listed too (the app shows them disabled with the reason).
   */
  listForProduct(userId: bigint, kind: ProductKind, now: number): CouponRow[] {
    return this.listByStatus(userId, COUPON_STATUS.unused, now).filter(
      (row) => kind === 'course' || (row.course_id === null && Number(row.coupon_type) !== COURSE_COUPON_TYPE),
    );
  }

  /** Marks the coupon used if it still is the user's, unused and valid; false when it is not. */
  reserve(id: bigint, userId: bigint, now: number): boolean {
    return this.markUsed.run(now, id, userId, startOfLocalDay(now)).changes === 1;
  }

  /** Hands back a coupon that an unpaid order had spent. */
  release(id: bigint): void {
    this.markUnused.run(id);
  }
}
