import { runSchemaSql, type Migration } from '../migrate';

// provider_tokens: WeChat's access token and jsapi ticket, fetched by one node and used by all
// until shortly before they expire.
// payment_closures: unpaid orders whose trade could not be closed at the provider yet (it timed
// out or answered 5xx); the payment round retries them with a growing pause.
// payment_refunds: refunds with our own refund number, from first attempt to the provider's
// final answer; the same number is sent on every retry, so a refund is never made twice.
// standin_trades / standin_refunds: what the payment stand-ins know of the trades and refunds
// made with them (development and test only).
// BIGINT names the 64-bit width on every database; SQLite's STRICT tables refuse that name, so
// these tables are not STRICT and their CHECKs keep the values in range.
export const migration: Migration = {
  name: '080_providers',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE provider_tokens (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );

      CREATE TABLE payment_closures (
        order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
        next_attempt_at BIGINT NOT NULL,
        last_error TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );
      CREATE INDEX payment_closures_due ON payment_closures(next_attempt_at);

      CREATE TABLE payment_refunds (
        refund_no TEXT PRIMARY KEY,
        order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
        reason TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'processing', 'success', 'failed', 'refused')),
        attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
        next_attempt_at BIGINT NOT NULL,
        last_error TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
      CREATE INDEX payment_refunds_due ON payment_refunds(state, next_attempt_at);

      CREATE TABLE standin_trades (
        provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wechat')),
        out_trade_no TEXT NOT NULL,
        app_id TEXT NOT NULL,
        amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
        subject TEXT NOT NULL,
        notify_url TEXT NOT NULL,
        open_id TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'closed')),
        trade_no TEXT NOT NULL DEFAULT '',
        refunded_fen BIGINT NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0),
        expires_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (provider, out_trade_no)
      );

      CREATE TABLE standin_refunds (
        provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wechat')),
        out_refund_no TEXT NOT NULL,
        out_trade_no TEXT NOT NULL,
        amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
        created_at BIGINT NOT NULL,
        PRIMARY KEY (provider, out_refund_no)
      );
    `);
  },
};
