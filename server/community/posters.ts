// The posters of the material square, in their set order.
import type { Db } from '../db/transaction';

export async function posters(db: Db) {
  const rows = await db.selectFrom('posters').select(['id', 'url']).orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, url: row.url }));
}
