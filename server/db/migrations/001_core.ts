/*
 * Lays the base of the schema through runSchemaSql. Tables of later migrations reference users,
 * and runMigrations applies migrations in name order, so this one has to sort ahead of them.
 */
import { runSchemaSql, type Migration } from '../migrate';

// Accounts, sessions and uploaded files.
// A mobile number is unique among live accounts only, so a cancelled account does not keep its
// number from signing up again.
export const migration: Migration = {
  name: '001_core',
  async up(db, dialect) {
    // On PostgreSQL id becomes a BIGINT key without a default, so an insert has to supply it.
    // Deleting a users row deletes its sessions, while its files and the accounts pointing to it
    // through sup_user_id stay, with that reference set to NULL. Setting cancelled_at triggers
    // none of this, and clearing it fails while another live row has the same mobile.
    await runSchemaSql(db, dialect, `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        password_hash TEXT,
        nick TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        invitation_code TEXT NOT NULL UNIQUE,
        sup_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        cancelled_at INTEGER
      ) STRICT;
      CREATE UNIQUE INDEX users_mobile_live ON users(mobile) WHERE cancelled_at IS NULL;
      CREATE INDEX users_sup_user ON users(sup_user_id);

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      ) STRICT;
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE files (
        id INTEGER PRIMARY KEY,
        owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        stored_name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL CHECK (size >= 0),
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX files_owner ON files(owner_user_id);
    `);
  },
};
