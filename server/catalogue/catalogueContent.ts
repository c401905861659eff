// The catalogue around the courses, as the app reads it: banners, the entries of an enumeration
// (the home shortcuts) and the categories of a type.
import type { Db } from '../db/transaction';

/**
 * Sorting by `id` after `sort_order` keeps banners with equal positions in the same order on each
 * call. No match gives an empty array.
 */
export async function banners(db: Db, pcMobile: number) {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'title', 'img', 'img_click', 'img_link', 'type', 'pc_mobile', 'sort_order'])
    .where('pc_mobile', '=', pcMobile)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Ids pass through as the database returns them, while the other numeric columns become plain
  // numbers. `imgClick` is true for a stored 1 only; 0 or 2 gives false.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    img: row.img,
    imgClick: Number(row.img_click) === 1,
    imgLink: row.img_link,
    type: Number(row.type),
    pcMobile: Number(row.pc_mobile),
    sort: Number(row.sort_order),
  }));
}

/**
 * An unknown list name is not an error: it yields an empty array.
 */
export async function enumEntries(db: Db, listName: string) {
  const rows = await db
    .selectFrom('enum_entries')
    .select(['id', 'name', 'img', 'url', 'sort_order'])
    .where('list_name', '=', listName)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, img: row.img, url: row.url, sort: Number(row.sort_order) }));
}

/**
 * Categories of all levels come back in one flat list; `supLev` and `lev` are passed on without
 * any nesting here.
 */
export async function categories(db: Db, type: number) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'type', 'sup_lev', 'lev', 'sort_order'])
    .where('type', '=', type)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    type: Number(row.type),
    supLev: Number(row.sup_lev),
    lev: Number(row.lev),
    sort: Number(row.sort_order),
  }));
}
