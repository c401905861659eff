// Seeds the goods of the mall with their variants, the demo student's first delivery
// address, and a coupon the student has already spent, so every coupon tab has something.
import type { Seeder, SeedContext } from '../seed';
import { DAY_MS } from '../../core/time';
import { banner, palettes, shortcutIcon } from './art';
import { DEMO_STUDENT } from './demoStudent';

export const DEMO_GOODS = [
  {
    name: '初中数学错题本（3 本装）',
    priceFen: 3990,
    originalPriceFen: 5990,
    delivery: '快递包邮',
    deliveryTime: '付款后 48 小时内发货',
    intro: '分栏设计，错题、订正、反思一页写清',
    variants: ['A5 横线', 'B5 方格'],
    mark: '册',
    palette: palettes.maths,
  },
  {
    name: '函数图像磁力白板',
    priceFen: 12900,
    originalPriceFen: 16900,
    delivery: '顺丰包邮',
    deliveryTime: '付款后 72 小时内发货',
    intro: '坐标网格可擦写，配 6 支磁吸白板笔',
    variants: ['60 × 45 cm', '90 × 60 cm'],
    mark: '板',
    palette: palettes.physics,
  },
] as const;

export const USED_COUPON_NAME = '暑期学习立减券';

function seedGoods(ctx: SeedContext): void {
  DEMO_GOODS.forEach((goods, index) => {
    const id = ctx.newId();
    const img = ctx.storeFile(shortcutIcon(goods.mark, goods.palette), 'image/svg+xml', 'svg');
    const detail = ctx.storeFile(banner(goods.name, goods.intro, '好物推荐', goods.palette), 'image/svg+xml', 'svg');
    ctx.insert('goods', {
      id,
      name: goods.name,
      img,
      price_fen: goods.priceFen,
      original_price_fen: goods.originalPriceFen,
      delivery: goods.delivery,
      delivery_time: goods.deliveryTime,
      intro: goods.intro,
      imgs: JSON.stringify([detail]),
      buy_count: 120 + index * 37,
      sort_order: index + 1,
      created_at: ctx.now,
    });
    goods.variants.forEach((name, position) => ctx.insert('goods_variants', { id: ctx.newId(), goods_id: id, name, sort_order: position + 1 }));
  });
}

async function seedStudentPurchases(ctx: SeedContext): Promise<void> {
  const user = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_STUDENT.mobile)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (user === undefined) return;
  ctx.insert('user_addresses', {
    id: ctx.newId(),
    user_id: user.id,
    name: DEMO_STUDENT.name,
    mobile: DEMO_STUDENT.mobile,
    gender: 'female',
    tag: '家',
    house_number: '3 单元 502',
    address: '文三路 478 号',
    province_name: '浙江省',
    city_name: '杭州市',
    district_name: '西湖区',
    province_code: '330000',
    city_code: '330100',
    district_code: '330106',
    is_default: 1,
    created_at: ctx.now,
    updated_at: ctx.now,
  });

  const templateId = ctx.newId();
  ctx.insert('coupon_templates', {
    id: templateId,
    name: USED_COUPON_NAME,
    coupon_type: 2,
    money_fen: 1500,
    course_id: null,
    valid_days: 30,
    created_at: ctx.now - 20 * DAY_MS,
  });
  ctx.insert('user_coupons', {
    id: ctx.newId(),
    user_id: user.id,
    template_id: templateId,
    status: 2,
    end_at: ctx.now + 10 * DAY_MS,
    used_at: ctx.now - 5 * DAY_MS,
    created_at: ctx.now - 20 * DAY_MS,
  });
}

export const demoPurchasesSeeder: Seeder = {
  name: 'demo-purchases',
  async run(ctx) {
    seedGoods(ctx);
    await seedStudentPurchases(ctx);
  },
};
