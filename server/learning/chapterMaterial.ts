// The material of a chapter by kind (1 homework, 2 worked examples, 3 knowledge points, 4 answers),
// in the order the lesson page shows it.
import type { Db } from '../db/transaction';
import { jsonTextList } from '../core/jsonListColumn';

export const MATERIAL_TYPES = [1, 2, 3, 4] as const;
export type MaterialType = (typeof MATERIAL_TYPES)[number];

export function isMaterialType(value: number): value is MaterialType {
  return (MATERIAL_TYPES as readonly number[]).includes(value);
}

export async function chapterMaterial(db: Db, chapterId: bigint, type: MaterialType) {
  const rows = await db
    .selectFrom('chapter_materials')
    .select(['id', 'title', 'imgs', 'body', 'type'])
    .where('chapter_id', '=', chapterId)
    .where('type', '=', type)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // `description` is the text the lesson page shows under the title (a worked example's working).
  return rows.map((row) => ({ id: row.id, title: row.title, description: row.body, imgs: jsonTextList(row.imgs), type: Number(row.type) }));
}
