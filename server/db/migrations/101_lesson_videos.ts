import { runSchemaSql, type Migration } from '../migrate';

// The videos staff upload for a chapter, from the upload to the playable HLS ladder. A chapter
// plays its newest video that is ready; a newer one still uploading, waiting or being transcoded
// (or failed) changes nothing for the students. The content key that encrypts the segments is kept
// sealed (core/sealedText.ts). `pending_files` names what an attempt was writing to the file
// store, so the next attempt removes it when the one before was cut short.
export const migration: Migration = {
  name: '101_lesson_videos',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE lesson_videos (
        id INTEGER PRIMARY KEY,
        chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
        state TEXT NOT NULL CHECK (state IN ('uploading', 'queued', 'transcoding', 'ready', 'failed')),
        source_name TEXT NOT NULL,
        job_id INTEGER,
        progress INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
        error TEXT,
        duration_ms INTEGER,
        renditions TEXT NOT NULL DEFAULT '[]',
        folder TEXT,
        sealed_key TEXT,
        key_iv TEXT,
        pending_files TEXT,
        uploaded_by INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        ready_at INTEGER
      ) STRICT;
      CREATE INDEX lesson_videos_chapter ON lesson_videos(chapter_id, state, ready_at);
    `);
  },
};
