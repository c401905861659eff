// The user's coupons: the lists the app shows, and the one rule that decides whether a coupon
// may pay for a product. A coupon stays valid through the whole local day on which it ends
// (the app applies the same rule).
// A coupon is bound to the one open order that names it (a unique index) until that order is
// paid or closed, and is spent only when the payment is confirmed (`spendCoupon`, a conditional
// update), so of any number of orders racing for one coupon exactly one spends it. While bound
// it still lists as unused for its owner: another purchase that takes it closes that order first.
import type { Queryable } from '../db/transaction';
import { formatDateTime, startOfLocalDay } from './dates';
import { fenToYuan } from '../../common/money';

export const COUPON_STATUS = { unused: 1, used: 2, expired: 3 } as const;
export const COURSE_COUPON_TYPE = 1;
export type ProductKind = 'course' | 'goods';

const STATUS_NAMES: Record<number, string> = { 1: '未使用', 2: '已使用', 3: '已过期' };
const TYPE_NAMES: Record<number, string> = { 1: '课程券', 2: '抵扣券' };

export interface CouponRow {
  id: bigint;
  user_id: bigint;
  template_id: bigint;
  status: number;
  end_at: number;
  created_at: number;
  name: string;
  coupon_type: number;
  money_fen: number;
  course_id: bigint | null;
}

function couponQuery(db: Queryable) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_templates as t', 't.id', 'uc.template_id')
    .select(['uc.id', 'uc.user_id', 'uc.template_id', 'uc.status', 'uc.end_at', 'uc.created_at', 't.name', 't.coupon_type', 't.money_fen', 't.course_id']);
}

/** The status a coupon has now: an unused coupon past its last day counts as expired. */
export function effectiveStatus(row: Pick<CouponRow, 'status' | 'end_at'>, now: number): number {
  if (row.status === COUPON_STATUS.unused && row.end_at < startOfLocalDay(now)) return COUPON_STATUS.expired;
  return row.status;
}

/** The coupon record as the app reads it (`CouponRecord`). */
export function couponRecord(row: CouponRow, now: number) {
  const status = effectiveStatus(row, now);
  const type = row.coupon_type;
  const money = fenToYuan(row.money_fen);
  const endTime = formatDateTime(row.end_at);
  const createTime = formatDateTime(row.created_at);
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
  if (kind === 'goods' && (boundCourse !== null || row.coupon_type === COURSE_COUPON_TYPE)) return '该优惠券不适用于当前商品';
  if (kind === 'course' && boundCourse !== null && boundCourse !== productId) return '该优惠券不适用于当前课程';
  return undefined;
}

/**
 * True when the coupon's template names the courses it applies to (a campaign's chosen courses)
 * and the product is not one of them; a template without such a list applies as its row says.
 */
export async function outsideCouponScope(db: Queryable, templateId: bigint, kind: ProductKind, productId: bigint): Promise<boolean> {
  const scope = await db.selectFrom('coupon_template_courses').select('course_id').where('template_id', '=', templateId).execute();
  if (scope.length === 0) return false;
  return kind !== 'course' || !scope.some((row) => row.course_id === productId);
}

export async function findCoupon(db: Queryable, id: bigint): Promise<CouponRow | undefined> {
  return couponQuery(db).where('uc.id', '=', id).executeTakeFirst();
}

/** The user's coupons whose status (as it is now) is the given one. */
export async function listCouponsByStatus(db: Queryable, userId: bigint, status: number, now: number): Promise<CouponRow[]> {
  const rows = await couponQuery(db).where('uc.user_id', '=', userId).orderBy('uc.end_at').orderBy('uc.id').execute();
  return rows.filter((row) => effectiveStatus(row, now) === status);
}

/**
 * The user's unused coupons that can apply to this kind of product. Coupons bound to another
 * course are listed too (the app shows them disabled with the reason).
 */
export async function listCouponsForProduct(db: Queryable, userId: bigint, kind: ProductKind, now: number): Promise<CouponRow[]> {
  const unused = await listCouponsByStatus(db, userId, COUPON_STATUS.unused, now);
  return unused.filter((row) => kind === 'course' || (row.course_id === null && row.coupon_type !== COURSE_COUPON_TYPE));
}

/**
 * Marks the coupon used by the order that pays with it; false when it no longer is unused. The
 * validity was checked when the order was made: a payment confirmed later still spends it.
 */
export async function spendCoupon(db: Queryable, id: bigint, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.used, used_at: now })
    .where('id', '=', id)
    .where('status', '=', COUPON_STATUS.unused)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
