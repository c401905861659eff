import { runSchemaSql, type Migration } from '../migrate';

// The community side of an account: notes (a title, at most one picture, an explanation), the
// posters of the material square, and exam records with their report files.
// An exam record's report files are pages the server renders; each file name starts with a random
// key (so a report address cannot be guessed from a name) and ends in "_<number>.html".
export const migration: Migration = {
  name: '060_community',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE notes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        con TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX notes_user ON notes(user_id, created_at);

      CREATE TABLE posters (
        id INTEGER PRIMARY KEY,
        url TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE exam_results (
        id INTEGER PRIMARY KEY,
        no TEXT NOT NULL,
        name TEXT NOT NULL,
        age TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        school TEXT NOT NULL DEFAULT '',
        cls TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX exam_results_name ON exam_results(name);

      CREATE TABLE exam_reports (
        file_name TEXT PRIMARY KEY,
        result_id INTEGER NOT NULL REFERENCES exam_results(id) ON DELETE CASCADE,
        report_no INTEGER NOT NULL,
        title TEXT NOT NULL,
        -- JSON list of {subject, score, full}
        scores TEXT NOT NULL,
        comment TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE INDEX exam_reports_result ON exam_reports(result_id, report_no);

      CREATE TABLE exam_result_views (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        result_id INTEGER NOT NULL REFERENCES exam_results(id) ON DELETE CASCADE,
        viewed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, result_id)
      ) STRICT;
    `);
  },
};
