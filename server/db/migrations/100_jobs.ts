import { runSchemaSql, type Migration } from '../migrate';

// Background jobs that any node may run (a lesson video's transcoding, and whatever later work
// needs a queue). A queued job waits for its run_at; a node takes it by writing its lease (holder
// and expiry) and renews the lease while it works; a job whose lease ran out (its node died) is
// taken again by another node. Attempts count the takes, so a job that keeps failing stops.
export const migration: Migration = {
  name: '100_jobs',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE jobs (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        payload TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        max_attempts INTEGER NOT NULL CHECK (max_attempts >= 1),
        run_at INTEGER NOT NULL,
        lease_holder TEXT,
        lease_expires_at INTEGER,
        result TEXT,
        error TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX jobs_waiting ON jobs(state, run_at);
      CREATE INDEX jobs_leases ON jobs(state, lease_expires_at);
    `);
  },
};
