// Courses as the study tab shows them: the catalogue's course record (one shape for every course
// list) with `clasName`, the names of the course's classes that a study card puts in its title.
import type { Sqlite } from '../db/database';
import { courseCatalogue, type CourseRecord } from '../courseRecords';

export type StudyCourse = CourseRecord & { clasName: string[] };

export function studyCourseReader(sqlite: Sqlite): (ids: readonly bigint[]) => StudyCourse[] {
  const catalogue = courseCatalogue(sqlite);
  const classNames = sqlite
    .prepare(
      `SELECT cat.name FROM course_categories cc JOIN categories cat ON cat.id = cc.category_id
       WHERE cc.course_id = ? ORDER BY cat.sort_order, cat.id`,
    )
    .pluck();
  return (ids) =>
    ids.flatMap((id) => {
      const course = catalogue.course(id);
      return course ? [{ ...course, clasName: classNames.all(id) as string[] }] : [];
    });
}
