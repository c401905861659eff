import { runSchemaSql, type Migration } from '../migrate';

// Keys the server signs and hashes with (SMS code pepper, sandbox signing keys, lesson address
// signing), shared by every process of one deployment. Each is written once by whichever process
// starts first (insert-if-absent) and read back by all. A key given as a setting is not stored.
export const migration: Migration = {
  name: '006_secrets',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
};
