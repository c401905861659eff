// The free claim from the course details page: a course is granted for nothing only when the
// server itself holds it as free. Whatever amount the app names plays no part. A claim is
// recorded as a zero-amount order, so the course orders show what the student just got.
import { inTransaction, type Db } from '../db/transaction';
import { newId } from '../core/ids';
import { createOrder, PAY_TYPE } from './orders';
import { grantCourse } from '../learning/courseAccess';

export type FreeClaimOutcome = 'granted' | 'alreadyOwned' | 'notFound' | 'notFree';

export async function claimFreeCourse(db: Db, userId: bigint, courseId: bigint, now = Date.now()): Promise<FreeClaimOutcome> {
  return inTransaction(db, async (trx): Promise<FreeClaimOutcome> => {
    const course = await trx
      .selectFrom('courses')
      .select(['id', 'name', 'is_free', 'price_fen'])
      .where('id', '=', courseId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (!course) return 'notFound';
    if (course.is_free !== 1 && course.price_fen !== 0) return 'notFree';
    // The grant comes first and names the order about to be made: a claim that finds the course
    // already owned makes no order, so each claimed course is listed once.
    const orderId = newId();
    if (!(await grantCourse(trx, { userId, courseId, source: 'claim', orderId }, now))) return 'alreadyOwned';
    await createOrder(
      trx,
      {
        userId,
        kind: 'course',
        productId: course.id,
        productName: course.name,
        couponId: null,
        priceFen: 0,
        couponFen: 0,
        payFen: 0,
        // Whichever page made it (course details send 4, the settlement center 3 without a coupon).
        payType: PAY_TYPE.claim,
        status: 'paid',
      },
      now,
      orderId,
    );
    return 'granted';
  });
}
