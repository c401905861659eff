import { runSchemaSql, type Migration } from '../migrate';

// Wrong passwords, one row per sign-in attempt that has not succeeded (yet). They decide the
// pauses of password sign-in per number and client address, and the slower pause per number.
// Kept in the database so that no flood of other numbers can push a pause out of memory; rows
// older than the longest window are deleted.
export const migration: Migration = {
  name: '015_password_failures',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE password_failures (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX password_failures_pair ON password_failures(mobile, address, failed_at);
      CREATE INDEX password_failures_mobile ON password_failures(mobile, failed_at);
      CREATE INDEX password_failures_age ON password_failures(failed_at);
    `);
  },
};
