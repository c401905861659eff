// Which courses a teacher teaches: the courses whose draft names them as owner (set in the course
// authoring). A teacher's homework review reaches those courses only; the other roles that may
// review (the administrator) reach every course.
import type { Queryable } from '../../db/transaction';
import { noPermission } from '../guard';
import type { StaffPrincipal } from '../principal';

/** The courses the staff member is limited to, or 'all' for a role that is not limited. */
export async function taughtCourses(db: Queryable, staff: StaffPrincipal): Promise<bigint[] | 'all'> {
  if (staff.role !== 'teacher') return 'all';
  const rows = await db.selectFrom('course_drafts').select('course_id').where('owner_staff_id', '=', BigInt(staff.id)).execute();
  return rows.map((row) => row.course_id);
}

/** Refuses (403) a course outside what the staff member teaches. */
export async function requireTeaches(db: Queryable, staff: StaffPrincipal, courseId: bigint): Promise<void> {
  const courses = await taughtCourses(db, staff);
  if (courses !== 'all' && !courses.includes(courseId)) throw noPermission();
}
