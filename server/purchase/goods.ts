// A goods item as the app's goods page reads it (`GoodsRecord`): prices in yuan, the
// introduction pictures as a list, and its variants.
import type { Selectable } from 'kysely';
import type { GoodsTable } from '../db/schema';
import type { Queryable } from '../db/transaction';
import { fenToYuan } from '../../common/money';
import { jsonTextList } from '../core/jsonListColumn';

export interface GoodsRecordRows {
  goods: Selectable<GoodsTable>;
  variants: Array<{ id: bigint; name: string }>;
}

export function goodsRecord({ goods, variants }: GoodsRecordRows) {
  return {
    id: goods.id,
    name: goods.name,
    img: goods.img,
    price: fenToYuan(goods.price_fen),
    originalPrice: fenToYuan(goods.original_price_fen),
    delivery: goods.delivery,
    deliveryTime: goods.delivery_time,
    intro: goods.intro,
    imgs: jsonTextList(goods.imgs),
    buyMan: goods.buy_count,
    goodsSpecificationList: variants.map((variant) => ({ id: variant.id, name: variant.name })),
  };
}

/** The goods item with its variants in their order, or undefined when there is none. */
export async function findGoods(db: Queryable, id: bigint): Promise<GoodsRecordRows | undefined> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!goods) return undefined;
  const variants = await db.selectFrom('goods_variants').select(['id', 'name']).where('goods_id', '=', id).orderBy('sort_order').orderBy('id').execute();
  return { goods, variants };
}
