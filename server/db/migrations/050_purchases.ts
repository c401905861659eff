import { runSchemaSql, type Migration } from '../migrate';

// Delivery addresses, goods with their variants, and the orders of courses and goods.
// An order is created unpaid ('paying') with every amount computed by the server; the payment
// notification turns it 'paid'. One unpaid order per user and product at a time: a repeated
// submission finds it again instead of making a second one. 'closed' marks an unpaid order
// that a later, different submission replaced (its coupon is handed back).
// coupon_id names the user's coupon the order spends; the coupon is marked used when the order
// is made, so two orders can never spend one coupon.
export const migration: Migration = {
  name: '050_purchases',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE user_addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female')),
        tag TEXT NOT NULL DEFAULT '',
        house_number TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        province_name TEXT NOT NULL,
        city_name TEXT NOT NULL,
        district_name TEXT NOT NULL,
        province_code TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        district_code TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX user_addresses_user ON user_addresses(user_id, created_at);

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        original_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (original_price_fen >= 0),
        delivery TEXT NOT NULL DEFAULT '',
        delivery_time TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        imgs TEXT NOT NULL DEFAULT '[]',
        buy_count INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE goods_variants (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      ) STRICT;
      CREATE INDEX goods_variants_goods ON goods_variants(goods_id, sort_order);

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('course', 'goods')),
        product_id INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        variant_id INTEGER,
        quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity >= 1),
        address_id INTEGER,
        address_text TEXT NOT NULL DEFAULT '',
        coupon_id INTEGER REFERENCES user_coupons(id),
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        coupon_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
        pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3, 4)),
        status TEXT NOT NULL CHECK (status IN ('paying', 'paid', 'closed')),
        transaction_no TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      ) STRICT;
      CREATE INDEX orders_user ON orders(user_id, kind, created_at);
      CREATE UNIQUE INDEX orders_one_unpaid ON orders(user_id, kind, product_id) WHERE status = 'paying';
      CREATE UNIQUE INDEX orders_coupon_once ON orders(coupon_id) WHERE coupon_id IS NOT NULL AND status <> 'closed';
    `);
  },
};
