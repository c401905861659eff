import { runSchemaSql, type Migration } from '../migrate';

// Which record uses which stored file, so that uploads nothing uses can be deleted.
// uploaded_from is the client address of an upload through the file service; it is NULL for
// files the server stored itself (the demo seed) and for uploads made before this column, and
// only files with an address are ever deleted as unused. It also decides the hourly upload quota
// of signed-out clients (signed-in ones count by owner_user_id).
// A use names a record by its kind ('avatar', 'note', ...) and id; one record may use several
// files and one file may serve several records. A use goes with its file.
export const migration: Migration = {
  name: '016_file_uses',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE files ADD COLUMN uploaded_from TEXT;
      CREATE INDEX files_uploaded ON files(uploaded_from, created_at);
      CREATE INDEX files_owner_created ON files(owner_user_id, created_at);

      CREATE TABLE file_uses (
        file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        record_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (kind, record_id, file_id)
      ) STRICT;
      CREATE INDEX file_uses_file ON file_uses(file_id);

      -- Existing avatars are uses already.
      INSERT INTO file_uses (file_id, kind, record_id, created_at)
      SELECT f.id, 'avatar', u.id, u.updated_at FROM users u
      JOIN files f ON u.img = '/files/' || f.stored_name OR u.img LIKE '%/files/' || f.stored_name;
    `);
  },
};
