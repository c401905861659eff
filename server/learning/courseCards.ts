// Courses as the study tab shows them: the catalogue's course record (one shape for every course
// list) with `clasName`, the names of the course's classes that a study card puts in its title.
import type { Db } from '../db/transaction';
import { courseCatalogue, type CourseRecord } from '../catalogue/courseRecords';

export type StudyCourse = CourseRecord & { clasName: string[] };

export function studyCourseReader(db: Db): (ids: readonly bigint[]) => Promise<StudyCourse[]> {
  const catalogue = courseCatalogue(db);
  const classNamesOf = async (courseId: bigint) =>
    (
      await db
        .selectFrom('course_categories as cc')
        .innerJoin('categories as cat', 'cat.id', 'cc.category_id')
        .select('cat.name')
        .where('cc.course_id', '=', courseId)
        .orderBy('cat.sort_order')
        .orderBy('cat.id')
        .execute()
    ).map((row) => row.name);
  return async (ids) => {
    const courses = await Promise.all(
      ids.map(async (id) => {
        const course = await catalogue.course(id, true);
        return course ? [{ ...course, clasName: await classNamesOf(id) }] : [];
      }),
    );
    return courses.flat();
  };
}
