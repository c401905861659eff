import { runSchemaSql, type Migration } from '../migrate';

// What a student studies inside a chapter, and what the student leaves behind there.
// chapter_materials: the material rows of a chapter by kind (1 homework, 2 worked examples,
// 3 knowledge points, 4 answers), each with a title and a JSON list of picture addresses.
// watch_progress: the last good playing position per user and chapter, in seconds; finished once
// 90 % of the video was reached (it stays finished when the student seeks back).
// homework_images: the pictures a student handed in for a chapter; a picture may be withdrawn
// (deleted) until a teacher has reviewed it (reviewed_at set).
export const migration: Migration = {
  name: '040_learning',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE chapter_materials (
        id INTEGER PRIMARY KEY,
        chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
        title TEXT NOT NULL DEFAULT '',
        imgs TEXT NOT NULL DEFAULT '[]',
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX chapter_materials_chapter ON chapter_materials(chapter_id, type, sort_order);

      CREATE TABLE watch_progress (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        position_seconds REAL NOT NULL CHECK (position_seconds >= 0),
        duration_seconds REAL NOT NULL CHECK (duration_seconds >= 0),
        finished INTEGER NOT NULL DEFAULT 0 CHECK (finished IN (0, 1)),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, chapter_id)
      ) STRICT;
      CREATE INDEX watch_progress_course ON watch_progress(user_id, course_id);

      CREATE TABLE homework_images (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        reviewed_at INTEGER,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX homework_images_owner ON homework_images(user_id, chapter_id, created_at);
    `);
  },
};
