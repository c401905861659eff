// What the signed-in viewer has of the courses on screen: which of them they own (course lists
// mark those, so a card can say "已拥有" instead of a price) and whether they subscribed to or
// bookmarked one (course details start from it instead of an empty star).
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { StudyListType } from './studyLists';

export interface CourseMarks {
  subscribed: boolean;
  bookmarked: boolean;
}

/** The ids among `courseIds` that the user owns. */
export async function ownedAmong(db: Kysely<DatabaseSchema>, userId: bigint, courseIds: readonly bigint[]): Promise<Set<bigint>> {
  if (courseIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('course_grants')
    .select('course_id')
    .where('user_id', '=', userId)
    .where('course_id', 'in', [...courseIds])
    .execute();
  return new Set(rows.map((row) => row.course_id));
}

export async function courseMarksOf(db: Kysely<DatabaseSchema>, userId: bigint, courseId: bigint): Promise<CourseMarks> {
  const rows = await db
    .selectFrom('course_visits')
    .select('kind')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('kind', 'in', [StudyListType.FOLLOW, StudyListType.FAVORITE])
    .execute();
  const kinds = new Set(rows.map((row) => Number(row.kind)));
  return { subscribed: kinds.has(StudyListType.FOLLOW), bookmarked: kinds.has(StudyListType.FAVORITE) };
}
