import { runSchemaSql, type Migration } from '../migrate';

// What staff author in the console, beside the rows students read.
// course_drafts: one row per course, the course as staff are editing it. `document` is the whole
// draft (fields, categories, chapters with their material) as JSON; '' means the draft is the
// published course itself (a course that existed before the console, or one just published and
// not edited since). `version` moves on every save, so a save made on an older version is
// refused instead of overwriting someone else's. The list columns (name, teacher, price, sort)
// copy the draft's values so the console can sort and filter on them.
// home_drafts: the home page (banners, shortcuts, sections, special courses, celebrity zone) as
// staff are editing it; published into banners, enum_entries, courses and course_categories.
// chapter_materials.body: the text of a material row (a worked example with TeX formulas, a
// homework prompt), beside its pictures.
// notices: a draft is not shown; published_at may lie ahead (a timed notice); notice_courses
// limits a notice to the owners of those courses (no rows: everyone).
// coupon_campaigns: what a campaign may give (total, per student); `given` counts what it gave,
// and the CHECK keeps it within the total whatever two staff do at once.
// coupon_template_courses: the courses a coupon applies to (no rows: every course).
export const migration: Migration = {
  name: '110_authoring',
  async up(db, dialect) {
    await runSchemaSql(db, dialect, `
      CREATE TABLE course_drafts (
        course_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        teacher_name TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL DEFAULT 0,
        is_free INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL CHECK (state IN ('draft', 'published', 'changed', 'withdrawn')),
        version INTEGER NOT NULL,
        document TEXT NOT NULL DEFAULT '',
        owner_staff_id INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        published_at INTEGER
      ) STRICT;
      CREATE INDEX course_drafts_owner ON course_drafts(owner_staff_id, updated_at);
      CREATE INDEX course_drafts_state ON course_drafts(state, updated_at);

      CREATE TABLE home_drafts (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL,
        document TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        published_at INTEGER
      ) STRICT;

      ALTER TABLE chapter_materials ADD COLUMN body TEXT NOT NULL DEFAULT '';

      ALTER TABLE notices ADD COLUMN draft INTEGER NOT NULL DEFAULT 0 CHECK (draft IN (0, 1));
      ALTER TABLE notices ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE notice_courses (
        notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        PRIMARY KEY (notice_id, course_id)
      ) STRICT;

      CREATE TABLE coupon_template_courses (
        template_id INTEGER NOT NULL REFERENCES coupon_templates(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        PRIMARY KEY (template_id, course_id)
      ) STRICT;

      CREATE TABLE coupon_campaigns (
        id INTEGER PRIMARY KEY,
        template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
        name TEXT NOT NULL,
        total INTEGER NOT NULL CHECK (total > 0),
        per_student INTEGER NOT NULL CHECK (per_student > 0),
        given INTEGER NOT NULL DEFAULT 0 CHECK (given >= 0 AND given <= total),
        ends_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      ALTER TABLE user_coupons ADD COLUMN campaign_id INTEGER REFERENCES coupon_campaigns(id);
      CREATE INDEX user_coupons_campaign ON user_coupons(campaign_id, user_id);
    `);
  },
};
