import { runSchemaSql, type Migration } from '../migrate';

// Addresses that recently proved an account (a sign-in by password or code from there). A
// password check for the account from such an address goes before strangers' checks and is not
// held back by the slow pause a number gets from failures spread over many addresses. Rows older
// than their use are deleted as the account signs in again. The second index finds the addresses
// that keep failing, whatever number they try.
export const migration: Migration = {
  name: '017_trusted_addresses',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE trusted_addresses (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        proved_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, address)
      ) STRICT;
      CREATE INDEX password_failures_address ON password_failures(address, failed_at);
    `);
  },
};
