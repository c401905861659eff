import { runSchemaSql, type Migration } from '../migrate';

// Worker numbers of the id maker, leased by running processes. A process holds its number while
// it renews the lease; a number whose lease ran out may be taken by the next process to start,
// so two processes never make ids with the same number at the same time.
export const migration: Migration = {
  name: '005_id_workers',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE id_workers (
        worker INTEGER PRIMARY KEY CHECK (worker BETWEEN 1 AND 1023),
        holder TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
};
