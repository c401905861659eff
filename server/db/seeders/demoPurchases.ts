// Seeds the goods of the mall with their variants, the demo student's first delivery
// address, and a coupon the student has already spent, so every coupon tab has something.
import type { Seeder, SeedContext } from '../seed';
import { DAY_MS } from '../../time';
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
  const insertGoods = ctx.db.prepare(`
    INSERT INTO goods (id, name, img, price_fen, original_price_fen, delivery, delivery_time, intro, imgs, buy_count, sort_order, created_at)
    VALUES (@id, @name, @img, @priceFen, @originalPriceFen, @delivery, @deliveryTime, @intro, @imgs, @buyCount, @sortOrder, @now)`);
  const insertVariant = ctx.db.prepare('INSERT INTO goods_variants (id, goods_id, name, sort_order) VALUES (?, ?, ?, ?)');
  DEMO_GOODS.forEach((goods, index) => {
    const id = ctx.newId();
    const img = ctx.storeFile(shortcutIcon(goods.mark, goods.palette), 'image/svg+xml', 'svg');
    const detail = ctx.storeFile(banner(goods.name, goods.intro, '好物推荐', goods.palette), 'image/svg+xml', 'svg');
    insertGoods.run({
      id,
      name: goods.name,
      img,
      priceFen: goods.priceFen,
      originalPriceFen: goods.originalPriceFen,
      delivery: goods.delivery,
      deliveryTime: goods.deliveryTime,
      intro: goods.intro,
      imgs: JSON.stringify([detail]),
      buyCount: 120 + index * 37,
      sortOrder: index + 1,
      now: ctx.now,
    });
    goods.variants.forEach((name, position) => insertVariant.run(ctx.newId(), id, name, position + 1));
  });
}

function seedStudentPurchases(ctx: SeedContext): void {
  const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ? AND cancelled_at IS NULL').pluck().get(DEMO_STUDENT.mobile) as bigint | undefined;
  if (userId === undefined) return;
  ctx.db
    .prepare(
      `INSERT INTO user_addresses (id, user_id, name, mobile, gender, tag, house_number, address, province_name, city_name,
         district_name, province_code, city_code, district_code, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'female', '家', '3 单元 502', '文三路 478 号', '浙江省', '杭州市', '西湖区', '330000', '330100', '330106', 1, ?, ?)`,
    )
    .run(ctx.newId(), userId, DEMO_STUDENT.name, DEMO_STUDENT.mobile, ctx.now, ctx.now);

  const templateId = ctx.newId();
  ctx.db
    .prepare('INSERT INTO coupon_templates (id, name, coupon_type, money_fen, course_id, valid_days, created_at) VALUES (?, ?, 2, 1500, NULL, 30, ?)')
    .run(templateId, USED_COUPON_NAME, ctx.now - 20 * DAY_MS);
  ctx.db
    .prepare('INSERT INTO user_coupons (id, user_id, template_id, status, end_at, used_at, created_at) VALUES (?, ?, ?, 2, ?, ?, ?)')
    .run(ctx.newId(), userId, templateId, ctx.now + 10 * DAY_MS, ctx.now - 5 * DAY_MS, ctx.now - 20 * DAY_MS);
}

export const demoPurchasesSeeder: Seeder = {
  name: 'demo-purchases',
  run(ctx) {
    seedGoods(ctx);
    seedStudentPurchases(ctx);
  },
};
