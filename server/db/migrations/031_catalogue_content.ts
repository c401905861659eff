import { runSchemaSql, type Migration } from '../migrate';

// What the catalogue pages show beyond the first catalogue tables: a square cover for list rows
// (the wide cover stays for heroes and large cards), the ideas students wrote on a course, and the
// indexes the course page queries run on (every listing filters out deleted and special courses
// and orders by the course's place; the section lists order by heat or by update time).
export const migration: Migration = {
  name: '031_catalogue_content',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      ALTER TABLE courses ADD COLUMN cover11 TEXT NOT NULL DEFAULT '';

      CREATE INDEX courses_listing ON courses(deleted, type, sort_order);
      CREATE INDEX courses_heat ON courses(show_position, holt_count);
      CREATE INDEX courses_updated ON courses(show_position, updated_at);

      CREATE TABLE course_ideas (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        user_name TEXT NOT NULL,
        user_img TEXT NOT NULL DEFAULT '',
        con TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX course_ideas_course ON course_ideas(course_id, created_at);
    `);
  },
};
