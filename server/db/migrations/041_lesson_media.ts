import { runSchemaSql, type Migration } from '../migrate';

// The videos lessons play. A chapter's play_url holds a media name; the name stands for a file
// under server/media and the video's own length (the demo video is shorter than the lesson the
// catalogue announces). Each chapter has a media name of its own, so the address signed for one
// chapter never plays another chapter, even where two names share a file.
export const migration: Migration = {
  name: '041_lesson_media',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE lesson_media (
        name TEXT PRIMARY KEY,
        file TEXT NOT NULL,
        duration_ms INTEGER NOT NULL CHECK (duration_ms >= 0),
        created_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
};
