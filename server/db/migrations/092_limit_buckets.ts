import { runSchemaSql, type Migration } from '../migrate';

// The route limits (sign-in, password reset, uploads, AI questions, exam-result lookups per address)
// count their sliding windows in short buckets: one row per address and bucket, not one per
// request, so even a flood that a raised limit lets through costs a few rows to count. BIGINT, so
// not STRICT (see 090).
export const migration: Migration = {
  name: '092_limit_buckets',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE limit_buckets (
        name TEXT NOT NULL,
        subject TEXT NOT NULL,
        ends_at BIGINT NOT NULL,
        hits BIGINT NOT NULL,
        PRIMARY KEY (name, subject, ends_at)
      );
      CREATE INDEX limit_buckets_age ON limit_buckets(ends_at);
    `);
  },
};
