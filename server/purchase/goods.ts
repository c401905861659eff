// A goods item as the app's goods page reads it (`GoodsRecord`): prices in yuan, the
// introduction pictures as a list, and its variants.
import { fenToYuan } from './money';
import { jsonTextList } from '../jsonListColumn';

export interface GoodsRecordRows {
  goods: {
    id: bigint;
    name: string;
    img: string;
    price_fen: bigint;
    original_price_fen: bigint;
    delivery: string;
    delivery_time: string;
    intro: string;
    imgs: string;
    buy_count: bigint;
  };
  variants: Array<{ id: bigint; name: string }>;
}

export function goodsRecord({ goods, variants }: GoodsRecordRows) {
  return {
    id: goods.id,
    name: goods.name,
    img: goods.img,
    price: fenToYuan(Number(goods.price_fen)),
    originalPrice: fenToYuan(Number(goods.original_price_fen)),
    delivery: goods.delivery,
    deliveryTime: goods.delivery_time,
    intro: goods.intro,
    imgs: jsonTextList(goods.imgs),
    buyMan: Number(goods.buy_count),
    goodsSpecificationList: variants.map((variant) => ({ id: variant.id, name: variant.name })),
  };
}
