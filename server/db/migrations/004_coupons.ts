import { runSchemaSql, type Migration } from '../migrate';

// Coupon templates (what a coupon is worth and what it applies to) and the coupons handed to
// users. Type 1 is a course coupon that makes its course free, type 2 takes money_fen off.
// Status 1 unused, 2 used, 3 expired; a coupon past end_at counts as expired whatever its status.
export const migration: Migration = {
  name: '004_coupons',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE coupon_templates (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        coupon_type INTEGER NOT NULL CHECK (coupon_type IN (1, 2)),
        money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
        course_id INTEGER REFERENCES courses(id) ON DELETE CASCADE,
        valid_days INTEGER NOT NULL DEFAULT 30 CHECK (valid_days > 0),
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE user_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        end_at INTEGER NOT NULL,
        used_at INTEGER,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX user_coupons_user ON user_coupons(user_id, status);
    `);
  },
};
