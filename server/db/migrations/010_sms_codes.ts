import { runSchemaSql, type Migration } from '../migrate';

// SMS verification codes, one row per send. Only a keyed digest of the code is kept. A row stops
// counting as a usable code once consumed_at is set: used, replaced by a newer send, or worn out
// by wrong tries. Rows also serve as the send history behind the per-number send limits, so they
// are kept for a day.
export const migration: Migration = {
  name: '010_sms_codes',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
        consumed_at INTEGER
      ) STRICT;
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
      CREATE INDEX sms_codes_created ON sms_codes(created_at);
    `);
  },
};
