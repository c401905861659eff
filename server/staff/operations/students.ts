// Students as support staff see and help them: found by number or nickname; one student's courses
// (and how each was got), orders, progress, notes and sessions; a course given with a reason, all
// sessions ended, the account disabled or enabled again. Every change is audited in its transaction.
import { EnvelopeError } from '../../core/envelope';
import { formatServerTime } from '../../core/time';
import { inTransaction, type Db, type Queryable } from '../../db/transaction';
import { grantCourse, ownsCourse } from '../../learning/courseAccess';
import { PAY_TYPE, createOrder } from '../../purchase/orders';
import { recordAudit } from '../audit';
import { pagedList, type ListQuery, type ListSpec } from '../lists';
import type { StaffPrincipal } from '../principal';

/**
 * `missing` also answers for a cancelled account, and `alreadyOwned` is thrown at two points of
 * giveCourse, so a gift refused early and one that loses a race read the same.
 */
export const STUDENT_MESSAGES = {
  missing: '学员不存在',
  courseMissing: '课程不存在',
  alreadyOwned: '该学员已拥有这门课程',
  reasonNeeded: '请填写赠送原因',
} as const;

/**
 * Maps the names the console sorts and filters by to the columns behind them. Creation times can
 * repeat, so the id settles the order between students created at the same moment.
 */
export const studentList: ListSpec = {
  columns: {
    mobile: { column: 'mobile', sortable: true, filter: 'text' },
    nick: { column: 'nick', sortable: true, filter: 'text' },
    createdAt: { column: 'created_at', sortable: true, filter: 'day' },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'id',
};

/**
 * Who makes a change, from which address and when. The caller supplies `now`, so the rows a change
 * writes and its audit entry are given the same time.
 */
export interface StaffChange {
  staff: StaffPrincipal;
  address: string;
  now: number;
}

/**
 * Labels for the source of a grant; a source not listed here is shown as stored. Gifts are stored
 * as 'claim' as well, so studentProfile looks at the gift reason before it looks here.
 */
const GRANT_WAYS: Record<string, string> = { purchase: '购买', coupon: '优惠券', claim: '免费领取' };

/**
 * Cancelled accounts are left out, while disabled ones stay in the list with a flag, so that staff
 * can find them and enable them again.
 */
export async function listStudents(db: Db, query: ListQuery) {
  const base = db.selectFrom('users').select(['id', 'mobile', 'nick', 'created_at', 'disabled_at']).where('cancelled_at', 'is', null);
  const page = await pagedList(base, studentList, query);
  return {
    ...page,
    records: page.records.map((row) => ({ id: row.id, mobile: row.mobile, nick: row.nick, createdAt: formatServerTime(row.created_at), disabled: row.disabled_at !== null })),
  };
}

/**
 * Shared by the profile and the three changes below. A change passes its transaction, so the check
 * and the writes after it belong together; a cancelled account is refused with the same 404 as an
 * unknown id.
 */
async function studentOrRefuse(db: Queryable, userId: bigint) {
  const student = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nick', 'name', 'created_at', 'disabled_at'])
    .where('id', '=', userId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!student) throw new EnvelopeError(STUDENT_MESSAGES.missing, 404);
  return student;
}

/** Everything support needs to answer a student's question about their account. */
export async function studentProfile(db: Db, userId: bigint, now: number) {
  const student = await studentOrRefuse(db, userId);
  // The queries run side by side, and the names on the left must keep the order of the array.
  // Grants are left-joined to orders because a grant may have no order, and chapters are counted
  // only for courses the student holds. Orders stop at the newest 100; sessions that are revoked
  // or past their expiry are left out.
  const [courses, orders, chapterCounts, finished, notes, sessions] = await Promise.all([
    db
      .selectFrom('course_grants as g')
      .innerJoin('courses as c', 'c.id', 'g.course_id')
      .leftJoin('orders as o', 'o.id', 'g.order_id')
      .select(['g.course_id', 'c.name', 'g.source', 'g.order_id', 'g.created_at', 'o.gift_reason', 'o.order_no'])
      .where('g.user_id', '=', userId)
      .orderBy('g.created_at', 'desc')
      .execute(),
    db
      .selectFrom('orders')
      .select(['id', 'order_no', 'kind', 'product_name', 'pay_fen', 'pay_type', 'status', 'gift_reason', 'created_at', 'paid_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('chapters as ch')
      .innerJoin('course_grants as g', 'g.course_id', 'ch.course_id')
      .select((eb) => ['ch.course_id', eb.fn.countAll().as('chapters')])
      .where('g.user_id', '=', userId)
      .groupBy('ch.course_id')
      .execute(),
    db
      .selectFrom('watch_progress')
      .select((eb) => ['course_id', eb.fn.countAll().as('finished')])
      .where('user_id', '=', userId)
      .where('finished', '=', 1)
      .groupBy('course_id')
      .execute(),
    db.selectFrom('notes').select((eb) => eb.fn.countAll().as('count')).where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('sessions')
      .select(['id', 'created_at', 'last_seen_at', 'expires_at', 'device'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('last_seen_at', 'desc')
      .execute(),
  ]);
  // Grouped counts have no row for a course with nothing to count, so a missing row means 0: a
  // course of 12 chapters with none finished gives 0 and 12. Number() makes the count a plain
  // number whatever form the driver returns it in.
  const countOf = (rows: { course_id: bigint }[], courseId: bigint, field: 'chapters' | 'finished') =>
    Number((rows.find((row) => row.course_id === courseId) as Record<string, unknown> | undefined)?.[field] ?? 0);
  // A gift reason outranks the stored values: with the reason 活动奖励 the course reads 赠送（活动奖励） and
  // its order 'gifted', although the rows say 'claim' and 'paid'. A grant without an order and an
  // order not yet paid give empty strings for the number and the paid time.
  return {
    id: student.id,
    mobile: student.mobile,
    nick: student.nick,
    name: student.name,
    createdAt: formatServerTime(student.created_at),
    disabled: student.disabled_at !== null,
    notesCount: Number(notes?.count ?? 0),
    courses: courses.map((course) => ({
      courseId: course.course_id,
      name: course.name,
      how: course.gift_reason ? `赠送（${course.gift_reason}）` : (GRANT_WAYS[course.source] ?? course.source),
      orderNo: course.order_no ?? '',
      grantedAt: formatServerTime(course.created_at),
      chaptersFinished: countOf(finished, course.course_id, 'finished'),
      chapters: countOf(chapterCounts, course.course_id, 'chapters'),
    })),
    orders: orders.map((order) => ({
      id: order.id,
      orderNo: order.order_no,
      kind: order.kind,
      productName: order.product_name,
      payFen: order.pay_fen,
      payType: order.pay_type,
      status: order.gift_reason ? 'gifted' : order.status,
      createdAt: formatServerTime(order.created_at),
      paidAt: order.paid_at === null ? '' : formatServerTime(order.paid_at),
    })),
    sessions: sessions.map((session) => ({
      id: session.id,
      device: session.device,
      signedInAt: formatServerTime(session.created_at),
      lastSeenAt: formatServerTime(session.last_seen_at),
      expiresAt: formatServerTime(session.expires_at),
    })),
  };
}

/** Gives the student a course: an order of nothing marked "赠送" with the reason, and the grant. */
export async function giveCourse(db: Db, change: StaffChange, gift: { userId: bigint; courseId: bigint; reason: string }) {
  // Trimming comes first so that a reason of spaces counts as none. The reason must not be empty
  // because studentProfile recognises a gift by it; without one the order would show as an
  // ordinary paid order.
  const reason = gift.reason.trim();
  if (reason === '') throw new EnvelopeError(STUDENT_MESSAGES.reasonNeeded);
  // The order, the grant and the audit entry are written together or not at all; any error thrown
  // inside undoes what was written before it.
  return inTransaction(db, async (trx) => {
    await studentOrRefuse(trx, gift.userId);
    const course = await trx.selectFrom('courses').select(['id', 'name', 'price_fen']).where('id', '=', gift.courseId).where('deleted', '=', 0).executeTakeFirst();
    if (!course) throw new EnvelopeError(STUDENT_MESSAGES.courseMissing, 404);
    // Turns away the usual repeat before an order is written. It cannot settle two gifts running
    // at once, since both may pass here before either has made its grant.
    if (await ownsCourse(trx, gift.userId, course.id)) throw new EnvelopeError(STUDENT_MESSAGES.alreadyOwned);
    // The order comes before the grant because the grant records its id. It keeps the course's
    // real price but asks for nothing: a course of 19900 fen gives priceFen 19900 and payFen 0. It
    // starts as 'paid', as there is no payment to wait for.
    const order = await createOrder(
      trx,
      {
        userId: gift.userId,
        kind: 'course',
        productId: course.id,
        productName: course.name,
        couponId: null,
        priceFen: Number(course.price_fen),
        couponFen: 0,
        payFen: 0,
        payType: PAY_TYPE.claim,
        status: 'paid',
        giftReason: reason,
      },
      change.now,
    );
    // Two staff giving the same course at once: the grant is made once, the other gift is undone.
    if (!(await grantCourse(trx, { userId: gift.userId, courseId: course.id, source: 'claim', orderId: order.id }, change.now))) {
      // Has to throw rather than return: the order above is already inserted, and only the
      // rollback removes it. Returning here would leave a paid order with no grant of its own.
      throw new EnvelopeError(STUDENT_MESSAGES.alreadyOwned);
    }
    await recordAudit(
      trx,
      { staff: change.staff, action: 'student.gift', recordType: 'student', recordId: String(gift.userId), before: null, after: { courseId: String(course.id), orderNo: order.order_no, reason }, address: change.address },
      change.now,
    );
    return { orderNo: order.order_no };
  });
}

/** Ends every live session of the student; answers how many there were. */
export async function endStudentSessions(db: Db, change: StaffChange, userId: bigint): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Without this check an unknown id would be answered with a count of 0 and would leave an
    // audit entry.
    await studentOrRefuse(trx, userId);
    // Rows already revoked are skipped, so they keep the time they were first ended and are not
    // counted again.
    const ended = await trx.updateTable('sessions').set({ revoked_at: change.now }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst();
    const count = Number(ended.numUpdatedRows);
    // Written even when no session was ended, with sessionsEnded 0, so the request itself stays on
    // record.
    await recordAudit(trx, { staff: change.staff, action: 'student.signOut', recordType: 'student', recordId: String(userId), before: null, after: { sessionsEnded: count }, address: change.address }, change.now);
    return count;
  });
}

/** Disables (and signs out) or enables the student's account. */
export async function setStudentDisabled(db: Db, change: StaffChange, userId: bigint, disabled: boolean): Promise<void> {
  await inTransaction(db, async (trx) => {
    const student = await studentOrRefuse(trx, userId);
    const was = student.disabled_at !== null;
    // Asking for the state the account is already in changes nothing: a second disable keeps the
    // first disabled_at and adds no audit entry.
    if (was === disabled) return;
    await trx.updateTable('users').set({ disabled_at: disabled ? change.now : null, updated_at: change.now }).where('id', '=', userId).execute();
    // Runs in the same transaction as the flag, so the account is not left disabled with its
    // sessions still open. Enabling does not touch sessions, and those revoked here stay revoked.
    if (disabled) await trx.updateTable('sessions').set({ revoked_at: change.now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    await recordAudit(
      trx,
      { staff: change.staff, action: disabled ? 'student.disable' : 'student.enable', recordType: 'student', recordId: String(userId), before: { disabled: was }, after: { disabled }, address: change.address },
      change.now,
    );
  });
}
