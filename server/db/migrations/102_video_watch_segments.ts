import { runSchemaSql, type Migration } from '../migrate';

// Which 6-second segments of a transcoded lesson video each student has watched, as the player
// reports them in batches: when first and when last. Drop-off figures are counted from here.
export const migration: Migration = {
  name: '102_video_watch_segments',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE video_watch_segments (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        video_id INTEGER NOT NULL REFERENCES lesson_videos(id) ON DELETE CASCADE,
        segment INTEGER NOT NULL CHECK (segment >= 0),
        first_at INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, video_id, segment)
      ) STRICT;
      CREATE INDEX video_watch_segments_video ON video_watch_segments(video_id, segment);
    `);
  },
};
