// Which courses a teacher teaches. A teacher's homework review reaches those courses only; the
// other roles that may review (the administrator) reach every course.
import { EnvelopeError } from '../../core/envelope';
import type { Queryable } from '../../db/transaction';
import { recordAudit } from '../audit';
import { noPermission } from '../guard';
import type { StaffPrincipal } from '../principal';

export const NOT_A_TEACHER_MESSAGE = '该账号不是老师';
export const COURSE_NOT_FOUND_MESSAGE = '课程不存在';

/** The courses the staff member is limited to, or 'all' for a role that is not limited. */
export async function taughtCourses(db: Queryable, staff: StaffPrincipal): Promise<bigint[] | 'all'> {
  if (staff.role !== 'teacher') return 'all';
  const rows = await db.selectFrom('course_teachers').select('course_id').where('staff_id', '=', BigInt(staff.id)).execute();
  return rows.map((row) => row.course_id);
}

/** Refuses (403) a course outside what the staff member teaches. */
export async function requireTeaches(db: Queryable, staff: StaffPrincipal, courseId: bigint): Promise<void> {
  const courses = await taughtCourses(db, staff);
  if (courses !== 'all' && !courses.includes(courseId)) throw noPermission();
}

/** Makes a teacher account one of a course's teachers (again is harmless); audited. */
export async function assignTeacher(db: Queryable, staff: StaffPrincipal, change: { courseId: bigint; teacherId: bigint; address: string }, now: number): Promise<void> {
  const teacher = await db.selectFrom('staff_accounts').select(['id', 'role']).where('id', '=', change.teacherId).executeTakeFirst();
  if (teacher?.role !== 'teacher') throw new EnvelopeError(NOT_A_TEACHER_MESSAGE);
  const course = await db.selectFrom('courses').select('id').where('id', '=', change.courseId).executeTakeFirst();
  if (!course) throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
  const added = await db
    .insertInto('course_teachers')
    .values({ course_id: change.courseId, staff_id: change.teacherId, created_at: now })
    .onConflict((conflict) => conflict.columns(['course_id', 'staff_id']).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return;
  await recordAudit(
    db,
    { staff, action: 'course.teacher', recordType: 'course', recordId: String(change.courseId), before: null, after: { teacherId: String(change.teacherId) }, address: change.address },
    now,
  );
}
