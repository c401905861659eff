import { runSchemaSql, type Migration } from '../migrate';

// A coupon is bound to the order that names it until that order is paid or closed, and is spent
// only when the payment is confirmed: an unpaid order no longer marks its coupon used, so the
// coupons that today's unpaid orders marked are unused again.
// order_refunds holds the payments that arrived for an order that may not be settled (closed, or
// a course the student already owns): the money is to go back, once per order.
// sandbox_trades is the sandbox provider's own record of the trades it paid or closed, so an
// order string stays payable only while its order is open.
// BIGINT names the 64-bit width on every database; SQLite's STRICT tables refuse that name, so
// these two tables are not STRICT and their CHECKs keep the values in range.
export const migration: Migration = {
  name: '051_payment_closures',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE order_refunds (
        order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        trade_no TEXT NOT NULL,
        amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
        reason TEXT NOT NULL CHECK (reason IN ('closed', 'owned', 'coupon')),
        created_at BIGINT NOT NULL
      );

      CREATE TABLE sandbox_trades (
        order_no TEXT PRIMARY KEY,
        state TEXT NOT NULL CHECK (state IN ('paid', 'closed')),
        created_at BIGINT NOT NULL
      );

      UPDATE user_coupons SET status = 1, used_at = NULL
      WHERE status = 2 AND id IN (SELECT coupon_id FROM orders WHERE status = 'paying' AND coupon_id IS NOT NULL);
    `);
  },
};
