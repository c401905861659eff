import { runSchemaSql, type Migration } from '../migrate';

// Who may study which course, and the study-list marks a student sets on a course.
// A grant is made once per user and course, by a paid order, a coupon order or a free claim;
// order_id names the order behind it (null for a free claim).
// A visit mark is one of the study-list kinds a student sets by hand: 1 subscribed (FOLLOW),
// 3 bookmarked (FAVORITE), 4 visited (HISTORY); last_at orders the lists, newest first.
export const migration: Migration = {
  name: '030_course_access',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE course_grants (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        source TEXT NOT NULL CHECK (source IN ('purchase', 'coupon', 'claim')),
        order_id INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id)
      ) STRICT;

      CREATE TABLE course_visits (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 3, 4)),
        last_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id, kind)
      ) STRICT;
      CREATE INDEX course_visits_list ON course_visits(user_id, kind, last_at);
    `);
  },
};
