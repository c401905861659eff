/*
 * Adds notices and a table with one row per user and notice read, so an unread notice is one
 * without a row.
 */
import { runSchemaSql, type Migration } from '../migrate';

// Platform notices and which user has read which.
export const migration: Migration = {
  name: '003_notices',
  async up(db, dialect) {
    // A second read by the same user violates the primary key, so a repeated insert has to handle
    // the conflict.
    await runSchemaSql(db, dialect, `
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        published_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX notices_published ON notices(published_at);

      CREATE TABLE notice_reads (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, notice_id)
      ) STRICT;
    `);
  },
};
