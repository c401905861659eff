import { runSchemaSql, type Migration } from '../migrate';

// What several nodes must count together, kept in the database:
// - limit_events: one row per counted request or send, for the sliding-window limits (sign-in,
//   password reset, uploads, AI questions, exam-result lookups per address; SMS sends per address).
// - ai_stream_leases: a running AI answer holds a lease that its node renews while it streams, so
//   the slots per asker are counted across nodes and a crashed node's slots free when they expire.
// - task_leases: periodic work (the sweeper) runs on the one node that holds its lease.
// BIGINT names the 64-bit width on every database; SQLite's STRICT tables refuse that name, so
// these tables are not STRICT.
export const migration: Migration = {
  name: '090_shared_limits',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE limit_events (
        id BIGINT PRIMARY KEY,
        name TEXT NOT NULL,
        subject TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX limit_events_window ON limit_events(name, subject, at);
      CREATE INDEX limit_events_age ON limit_events(at);

      CREATE TABLE ai_stream_leases (
        id BIGINT PRIMARY KEY,
        caller TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX ai_stream_leases_caller ON ai_stream_leases(caller, expires_at);

      CREATE TABLE task_leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
    `);
  },
};
