import { runSchemaSql, type Migration } from '../migrate';

// Every counted row knows when it stops deciding anything: a route's bucket when its end has left
// its window, an event when it has left its own. The limit sweep deletes rows from that moment on
// instead of keeping every row for a day. Rows already stored keep the day they were given.
export const migration: Migration = {
  name: '093_limit_expiry',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE limit_buckets ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
      UPDATE limit_buckets SET expires_at = ends_at + 86400000;
      CREATE INDEX limit_buckets_expiry ON limit_buckets(expires_at);
      DROP INDEX limit_buckets_age;
      ALTER TABLE limit_events ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
      UPDATE limit_events SET expires_at = at + 86400000;
      CREATE INDEX limit_events_expiry ON limit_events(expires_at);
      DROP INDEX limit_events_age;
    `);
  },
};
