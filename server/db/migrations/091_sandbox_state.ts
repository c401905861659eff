import { runSchemaSql, type Migration } from '../migrate';

// The SMS and WeChat sandboxes keep their state in the database, so a code sent or issued through
// one node is read or redeemed through another.
export const migration: Migration = {
  name: '091_sandbox_state',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE sandbox_sms (
        id BIGINT PRIMARY KEY,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at BIGINT NOT NULL
      );
      CREATE INDEX sandbox_sms_mobile ON sandbox_sms(mobile, sent_at);

      CREATE TABLE sandbox_wechat_codes (
        code TEXT PRIMARY KEY,
        open_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sandbox_wechat_codes_expiry ON sandbox_wechat_codes(expires_at);
    `);
  },
};
