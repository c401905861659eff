/*
 * Adds six tables in one pass through runSchemaSql. A chapter belongs to exactly one course, while
 * course_categories links courses and categories many to many, so both of those tables are created
 * before it. Banners and enum_entries stand alone, without foreign keys. The sort_order columns
 * default to 0 and are not unique, so a query needs a second sort key to keep ties in a stable
 * order.
 */
import { runSchemaSql, type Migration } from '../migrate';

// The public catalogue: categories, home banners, enumerations (the home shortcuts), courses
// and their chapters. Money is integer fen; list-valued fields are JSON texts.
export const migration: Migration = {
  name: '002_catalogue',
  // The db passed in is the transaction that also records the migration's name, so a failing
  // statement leaves none of these tables behind and the next run starts again from the first. The
  // statements have no IF NOT EXISTS; that record is what keeps them from running twice and
  // failing.
  async up(db, dialect) {
    // A NULL show_position passes its CHECK, because NULL IN (1, 2, 3) is not false, so a course
    // may have no position. A price_fen of 1990 means 19.90 yuan; is_free is stored apart from it
    // and no constraint ties the two. Setting deleted to 1 keeps the chapters and category links,
    // as only a real DELETE cascades to them. The '[]' defaults parse as empty lists, but the
    // database does not check that these texts are JSON. The primary key of course_categories
    // serves lookups by course, its extra index those by category.
    await runSchemaSql(db, dialect, `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        type INTEGER NOT NULL DEFAULT 1,
        sup_lev INTEGER NOT NULL DEFAULT 0,
        lev INTEGER NOT NULL DEFAULT 1,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX categories_type ON categories(type, sort_order);

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        img_click INTEGER NOT NULL DEFAULT 0 CHECK (img_click IN (0, 1)),
        img_link TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 1,
        pc_mobile INTEGER NOT NULL DEFAULT 2,
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE enum_entries (
        id INTEGER PRIMARY KEY,
        list_name TEXT NOT NULL,
        name TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX enum_entries_list ON enum_entries(list_name, sort_order);

      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        teacher_name TEXT NOT NULL DEFAULT '',
        teacher_title TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        index_introduction TEXT NOT NULL DEFAULT '',
        introduction_imgs TEXT NOT NULL DEFAULT '[]',
        features TEXT NOT NULL DEFAULT '[]',
        suitable_for TEXT NOT NULL DEFAULT '[]',
        subscription_notice TEXT NOT NULL DEFAULT '[]',
        price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
        old_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (old_price_fen >= 0),
        is_free INTEGER NOT NULL DEFAULT 0 CHECK (is_free IN (0, 1)),
        show_position INTEGER CHECK (show_position IN (1, 2, 3)),
        type INTEGER NOT NULL DEFAULT 1,
        holt_count INTEGER NOT NULL DEFAULT 0,
        idea_count INTEGER NOT NULL DEFAULT 0,
        buy_count INTEGER NOT NULL DEFAULT 0,
        share_title TEXT NOT NULL DEFAULT '',
        share_subtitle TEXT NOT NULL DEFAULT '',
        share_img TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX courses_show_position ON courses(show_position, sort_order);

      CREATE TABLE course_categories (
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
        PRIMARY KEY (course_id, category_id)
      ) STRICT;
      CREATE INDEX course_categories_category ON course_categories(category_id);

      CREATE TABLE chapters (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        is_free INTEGER NOT NULL DEFAULT 0 CHECK (is_free IN (0, 1)),
        duration_seconds INTEGER NOT NULL DEFAULT 0 CHECK (duration_seconds >= 0),
        cover TEXT NOT NULL DEFAULT '',
        play_url TEXT NOT NULL DEFAULT '',
        holt_count INTEGER NOT NULL DEFAULT 0,
        idea_count INTEGER NOT NULL DEFAULT 0,
        learning_objectives TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX chapters_course ON chapters(course_id, sort_order);
    `);
  },
};
