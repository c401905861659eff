// Course ownership and study-list marks, shared by the catalogue (paid check, free claim, lesson
// addresses), learning (material, progress, study lists) and purchases (grants after payment).
// Each takes the database or an open transaction, so a caller may run it inside its own unit of work.
import type { Queryable } from '../db/transaction';

export type GrantSource = 'purchase' | 'coupon' | 'claim';
/** StudyListType values a student sets by hand on the course details page. */
export type VisitKind = 1 | 3 | 4;

export async function ownsCourse(db: Queryable, userId: bigint, courseId: bigint): Promise<boolean> {
  const row = await db
    .selectFrom('course_grants')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Grants a course once; true when this call made the grant, false when the user already had it. */
export async function grantCourse(
  db: Queryable,
  grant: { userId: bigint; courseId: bigint; source: GrantSource; orderId?: bigint | null },
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .insertInto('course_grants')
    .values({ user_id: grant.userId, course_id: grant.courseId, source: grant.source, order_id: grant.orderId ?? null, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'course_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Sets (on) or clears (off) a study-list mark; setting it again moves the course to the top. */
export async function setVisitMark(db: Queryable, userId: bigint, courseId: bigint, kind: VisitKind, on: boolean, now = Date.now()): Promise<void> {
  if (on) {
    await db
      .insertInto('course_visits')
      .values({ user_id: userId, course_id: courseId, kind, last_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'course_id', 'kind']).doUpdateSet({ last_at: now }))
      .execute();
  } else {
    await db.deleteFrom('course_visits').where('user_id', '=', userId).where('course_id', '=', courseId).where('kind', '=', kind).execute();
  }
}

export async function hasVisitMark(db: Queryable, userId: bigint, courseId: bigint, kind: VisitKind): Promise<boolean> {
  const row = await db
    .selectFrom('course_visits')
    .select('kind')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the course exists and is not deleted: marks, grants and play addresses need one. */
export async function hasCourse(db: Queryable, courseId: bigint): Promise<boolean> {
  const row = await db.selectFrom('courses').select('id').where('id', '=', courseId).where('deleted', '=', 0).executeTakeFirst();
  return row !== undefined;
}

/** Course ids of a study list, newest mark first. */
export async function visitMarkedCourseIds(db: Queryable, userId: bigint, kind: VisitKind): Promise<bigint[]> {
  const rows = await db
    .selectFrom('course_visits')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('last_at', 'desc')
    .orderBy('course_id')
    .execute();
  return rows.map((row) => row.course_id);
}
