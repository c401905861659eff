import { runSchemaSql, type Migration } from '../migrate';

// Staff of the school, kept apart from the students: their accounts (password and second factor),
// the one-time recovery codes of the second factor, their console sessions and the audit log of
// every change they make (by the console, or by the command line: then without a staff id). The second factor's secret is kept encrypted (staff/totpSecrets.ts);
// codes and session tokens are kept as hashes only.
export const migration: Migration = {
  name: '070_staff',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE staff_accounts (
        id INTEGER PRIMARY KEY,
        login TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        role TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        totp_secret TEXT NOT NULL,
        totp_enrolled_at INTEGER,
        totp_last_step INTEGER NOT NULL DEFAULT 0,
        disabled_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE staff_recovery_codes (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX staff_recovery_codes_staff ON staff_recovery_codes(staff_id);
      CREATE TABLE staff_sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
        stage TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) STRICT;
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
      CREATE TABLE staff_audit (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER REFERENCES staff_accounts(id),
        staff_login TEXT NOT NULL,
        action TEXT NOT NULL,
        record_type TEXT NOT NULL,
        record_id TEXT NOT NULL,
        before_json TEXT NOT NULL,
        after_json TEXT NOT NULL,
        address TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX staff_audit_time ON staff_audit(created_at);
      CREATE INDEX staff_audit_staff ON staff_audit(staff_id, created_at);
      CREATE INDEX staff_audit_record ON staff_audit(record_type, record_id, created_at);
    `);
  },
};
