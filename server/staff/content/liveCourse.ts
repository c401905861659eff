// The published course: the rows students read (courses, course_categories, chapters,
// chapter_materials), read as a course document and written from one. Publishing writes a draft
// here in one transaction; the triggers on these tables move the catalogue version, so every
// node's kept course pages start afresh.
import type { Queryable } from '../../db/transaction';
import { jsonTextList } from '../../core/jsonListColumn';
import { newId } from '../../core/ids';
import { MATERIAL_KINDS, type ChapterDocument, type CourseDocument, type MaterialKind } from './courseDocument';

/** The category of the celebrity zone: its courses are chosen on the home page, not in a course. */
export const CELEBRITY_CATEGORY_NAME = '名师解读';

/**
 * The reverse of MATERIAL_KINDS, from stored type number to kind. Reading a course uses this map
 * and writing one uses MATERIAL_KINDS itself, so a new kind is added there once.
 */
const KIND_OF_TYPE = new Map<number, MaterialKind>(Object.entries(MATERIAL_KINDS).map(([kind, type]) => [type, kind as MaterialKind]));

/**
 * Categories a course document chooses: the regular (type 1) ones except the celebrity zone. The
 * special class (type 2) and the celebrity zone belong to the home page's lists.
 */
export function courseCategoryChoices(db: Queryable) {
  // The query is returned unexecuted, so each caller runs it on its own connection or transaction.
  // Reading and writing a course must use the same choice: it decides which links belong to the
  // document and which are left alone.
  return db.selectFrom('categories').select(['id', 'name']).where('type', '=', 1).where('name', '<>', CELEBRITY_CATEGORY_NAME).orderBy('sort_order').orderBy('id');
}

/**
 * Builds the document from the course row, its links, chapters and materials, or gives undefined
 * when there is no such course. The deleted flag isn't tested, so a course that was taken down can
 * still be read.
 */
export async function liveCourseDocument(db: Queryable, courseId: bigint): Promise<CourseDocument | undefined> {
  const course = await db.selectFrom('courses').selectAll().where('id', '=', courseId).executeTakeFirst();
  if (!course) return undefined;
  // Links outside the choices are dropped from the document. With choices 3 and 4 and stored links
  // 3 and 9, categoryIds is ["3"].
  const choices = new Set((await courseCategoryChoices(db).execute()).map((row) => row.id));
  const links = await db.selectFrom('course_categories').select('category_id').where('course_id', '=', courseId).orderBy('category_id').execute();
  const chapters = await db.selectFrom('chapters').selectAll().where('course_id', '=', courseId).orderBy('sort_order').orderBy('id').execute();
  // A course without chapters skips the query, because an empty IN list is a syntax error in
  // databases such as MySQL and PostgreSQL.
  const materials =
    chapters.length === 0
      ? []
      : await db
          .selectFrom('chapter_materials')
          .selectAll()
          .where(
            'chapter_id',
            'in',
            chapters.map((chapter) => chapter.id),
          )
          .orderBy('sort_order')
          .orderBy('id')
          .execute();
  // Ids leave as strings, since JSON has no bigint. Materials are grouped by type and then by
  // sort_order: one of type 2 at position 1 comes after one of type 1 at position 2. A type number
  // without a kind is read as knowledge.
  return {
    name: course.name,
    subtitle: course.introduction,
    introduction: course.index_introduction,
    cover: course.cover,
    teacherName: course.teacher_name,
    teacherTitle: course.teacher_title,
    free: Number(course.is_free) === 1,
    priceFen: Number(course.price_fen),
    oldPriceFen: Number(course.old_price_fen),
    tags: jsonTextList(course.features),
    sort: Number(course.sort_order),
    categoryIds: links.map((link) => link.category_id).filter((id) => choices.has(id)).map(String),
    chapters: chapters.map(
      (chapter): ChapterDocument => ({
        id: String(chapter.id),
        name: chapter.name,
        free: Number(chapter.is_free) === 1,
        objectives: jsonTextList(chapter.learning_objectives),
        playUrl: chapter.play_url,
        durationSeconds: Number(chapter.duration_seconds),
        materials: materials
          .filter((material) => material.chapter_id === chapter.id)
          .sort((a, b) => Number(a.type) - Number(b.type) || Number(a.sort_order) - Number(b.sort_order))
          .map((material) => ({ kind: KIND_OF_TYPE.get(Number(material.type)) ?? 'knowledge', title: material.title, body: material.body, imgs: jsonTextList(material.imgs) })),
      }),
    ),
  };
}

/** Writes the document as the published course (listed again when it was taken down). */
export async function writeLiveCourse(trx: Queryable, courseId: bigint, document: CourseDocument, now: number): Promise<void> {
  // Shared by the update and the insert, so created_at is kept out and republishing preserves it.
  // The subtitle is stored in introduction and the introduction in index_introduction, the same
  // crossing liveCourseDocument undoes; change both together.
  const fields = {
    name: document.name,
    cover: document.cover,
    cover11: document.cover,
    teacher_name: document.teacherName,
    teacher_title: document.teacherTitle,
    introduction: document.subtitle,
    index_introduction: document.introduction,
    features: JSON.stringify(document.tags),
    price_fen: document.priceFen,
    old_price_fen: document.oldPriceFen,
    is_free: document.free ? 1 : 0,
    share_title: document.name,
    share_subtitle: document.subtitle,
    share_img: document.cover,
    sort_order: document.sort,
    deleted: 0,
    updated_at: now,
  };
  const existing = await trx.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst();
  if (existing) await trx.updateTable('courses').set(fields).where('id', '=', courseId).execute();
  else await trx.insertInto('courses').values({ id: courseId, ...fields, created_at: now }).execute();

  const choices = (await courseCategoryChoices(trx).execute()).map((row) => row.id);
  // Only links to offered categories are cleared, so those managed from the home page survive.
  // With choices 3, 4 and 5, stored links 3 and 9, and a document choosing 4, the course ends with
  // 4 and 9.
  if (choices.length > 0) await trx.deleteFrom('course_categories').where('course_id', '=', courseId).where('category_id', 'in', choices).execute();
  // A draft may name a category that is no longer offered; it is dropped here, not treated as an
  // error.
  const chosen = document.categoryIds.map(BigInt).filter((id) => choices.includes(id));
  if (chosen.length > 0) await trx.insertInto('course_categories').values(chosen.map((category_id) => ({ course_id: courseId, category_id }))).execute();

  const kept = document.chapters.map((chapter) => BigInt(chapter.id));
  // Chapters missing from the document are removed. With no chapters in it the id condition is
  // left off, so every chapter of the course goes.
  let removed = trx.deleteFrom('chapters').where('course_id', '=', courseId);
  if (kept.length > 0) removed = removed.where('id', 'not in', kept);
  await removed.execute();
  // Read after the removal, so it holds just the chapters that stay. Those are updated in place,
  // keeping their id and created_at, and the rest are inserted under the id from the document.
  const live = new Set((await trx.selectFrom('chapters').select('id').where('course_id', '=', courseId).execute()).map((row) => row.id));
  for (const [index, chapter] of document.chapters.entries()) {
    const id = BigInt(chapter.id);
    // The place in the document decides the order, counted from 1: chapters 30, 10, 20 get
    // sort_order 1, 2, 3 whatever they had before.
    const values = {
      name: chapter.name,
      sort_order: index + 1,
      is_free: chapter.free ? 1 : 0,
      learning_objectives: JSON.stringify(chapter.objectives),
      play_url: chapter.playUrl,
      duration_seconds: chapter.durationSeconds,
      updated_at: now,
    };
    if (live.has(id)) await trx.updateTable('chapters').set(values).where('id', '=', id).execute();
    else await trx.insertInto('chapters').values({ id, course_id: courseId, ...values, created_at: now }).execute();
  }
  // Unlike chapters, materials are replaced as a whole and get new ids at each publish, so nothing
  // should hold on to a material's id.
  if (kept.length > 0) await trx.deleteFrom('chapter_materials').where('chapter_id', 'in', kept).execute();
  // Numbering restarts at 1 in each chapter and runs across kinds.
  const rows = document.chapters.flatMap((chapter) =>
    chapter.materials.map((material, index) => ({
      id: newId(),
      chapter_id: BigInt(chapter.id),
      type: MATERIAL_KINDS[material.kind],
      title: material.title,
      body: material.body,
      imgs: JSON.stringify(material.imgs),
      sort_order: index + 1,
      created_at: now,
    })),
  );
  if (rows.length > 0) await trx.insertInto('chapter_materials').values(rows).execute();
}
