// Courses as the study tab shows them: the fields of a course record that its cards read
// (name, introduction, covers, class names, heat and idea counts, price), in the order asked.
import type { Sqlite } from '../db/database';

export interface StudyCourse {
  id: bigint;
  name: string;
  introduction: string;
  cover: string;
  cover11: string;
  clasName: string[];
  holtCount: number;
  ideaCount: number;
  price: number;
  free: boolean;
  type: number;
}

interface CourseRow {
  id: bigint;
  name: string;
  introduction: string;
  cover: string;
  holt_count: bigint;
  idea_count: bigint;
  price_fen: bigint;
  is_free: bigint;
  type: bigint;
  class_names: string | null;
}

export function studyCourses(sqlite: Sqlite, ids: readonly bigint[]): StudyCourse[] {
  if (ids.length === 0) return [];
  const rows = sqlite
    .prepare(
      `SELECT c.id, c.name, c.introduction, c.cover, c.holt_count, c.idea_count, c.price_fen, c.is_free, c.type,
              (SELECT json_group_array(cat.name) FROM course_categories cc JOIN categories cat ON cat.id = cc.category_id
               WHERE cc.course_id = c.id) AS class_names
       FROM courses c WHERE c.id IN (SELECT CAST(value AS INTEGER) FROM json_each(?))`,
    )
    .all(JSON.stringify(ids.map(String))) as CourseRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const classNames: unknown = JSON.parse(row.class_names ?? '[]');
    return [
      {
        id: row.id,
        name: row.name,
        introduction: row.introduction,
        cover: row.cover,
        cover11: row.cover,
        clasName: Array.isArray(classNames) ? classNames.filter((name): name is string => typeof name === 'string') : [],
        holtCount: Number(row.holt_count),
        ideaCount: Number(row.idea_count),
        price: Number(row.price_fen) / 100,
        free: row.is_free === 1n,
        type: Number(row.type),
      },
    ];
  });
}
