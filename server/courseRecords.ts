// Reads the catalogue for the course endpoints and writes its rows in the shape the app reads:
// courses (`CourseRecord`), chapters (`ChapterRecord`), ideas, and page records of courses.
// Prices leave as yuan, lists as lists, flags as booleans; ids stay bigints (bare JSON numbers).
// Every statement is prepared once per query shape and fed only placeholders.
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from './db/database';
import { sectionPositionOfClassKey, COURSE_SHOW_POSITIONS } from './courseSections';
import { parseId } from './ids';
import { chinaDateTime } from './time';

export interface PageRecord<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export interface PageRequest {
  current: number;
  size: number;
}

/**
 * The fields given must all hold for a course, while within `classKeys` matching one key is
 * enough. An undefined field sets no condition, but an empty `classKeys` list matches no course.
 */
export interface CourseFilter {
  id?: bigint;
  showPosition?: number;
  /** Class keys from the app: category ids or home-section keys (texts). */
  classKeys?: string[];
}

/**
 * A course as COURSE_COLUMNS selects it. Integers are typed as bigint, so courseRecord has to
 * convert the ones that leave as plain numbers. `category_ids` is null for a course without
 * categories, because group_concat over no rows gives NULL.
 */
interface CourseRow {
  id: bigint;
  name: string;
  cover: string;
  cover11: string;
  teacher_name: string;
  teacher_title: string;
  introduction: string;
  index_introduction: string;
  introduction_imgs: string;
  features: string;
  suitable_for: string;
  subscription_notice: string;
  price_fen: bigint;
  old_price_fen: bigint;
  is_free: bigint;
  show_position: bigint | null;
  type: bigint;
  holt_count: bigint;
  idea_count: bigint;
  buy_count: bigint;
  share_title: string;
  share_subtitle: string;
  share_img: string;
  sort_order: bigint;
  created_at: bigint;
  updated_at: bigint;
  category_ids: string | null;
}

interface ChapterRow {
  id: bigint;
  course_id: bigint;
  name: string;
  sort_order: bigint;
  is_free: bigint;
  duration_seconds: bigint;
  cover: string;
  holt_count: bigint;
  idea_count: bigint;
  learning_objectives: string;
  created_at: bigint;
}

interface IdeaRow {
  id: bigint;
  course_id: bigint;
  user_name: string;
  user_img: string;
  con: string;
  created_at: bigint;
}

/** The course columns and its category ids (subject first: categories are ordered by id). */
const COURSE_COLUMNS = `c.id, c.name, c.cover, c.cover11, c.teacher_name, c.teacher_title, c.introduction,
  c.index_introduction, c.introduction_imgs, c.features, c.suitable_for, c.subscription_notice, c.price_fen,
  c.old_price_fen, c.is_free, c.show_position, c.type, c.holt_count, c.idea_count, c.buy_count, c.share_title,
  c.share_subtitle, c.share_img, c.sort_order, c.created_at, c.updated_at,
  (SELECT group_concat(category_id) FROM (SELECT category_id FROM course_categories WHERE course_id = c.id ORDER BY category_id)) AS category_ids`;

/**
 * Reads a list stored as JSON text. Broken JSON or a value that is no array gives an empty list,
 * and entries that are not strings are dropped, so '["a",1]' gives ["a"]. One bad column therefore
 * can't make the whole record fail.
 */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * 6990n becomes 69.9. The conversion to a number comes first, since dividing a bigint by 100n
 * would cut off the fen.
 */
function yuan(fen: bigint): number {
  return Number(fen) / 100;
}

function courseRecord(row: CourseRow) {
  // "3,12" becomes [3n, 12n], and `categoryId` below then takes 3n, the lowest id. The null check
  // also keeps an empty text away from BigInt, which would read it as 0n.
  const cls = row.category_ids ? row.category_ids.split(',').map((id) => BigInt(id)) : [];
  // One stored count fills both `buyMan` and `payCount`, so the two can't differ.
  const buyMan = Number(row.buy_count);
  return {
    id: row.id,
    name: row.name,
    cover: row.cover,
    cover11: row.cover11,
    teacherName: row.teacher_name,
    teacherTitle: row.teacher_title,
    introduction: row.introduction,
    indexIntroduction: row.index_introduction,
    introductionList: textList(row.introduction_imgs),
    feature: textList(row.features),
    suitableFor: textList(row.suitable_for),
    subscriptionNotice: textList(row.subscription_notice),
    price: yuan(row.price_fen),
    oldPrice: yuan(row.old_price_fen),
    free: row.is_free === 1n,
    showPosition: row.show_position === null ? null : Number(row.show_position),
    type: Number(row.type),
    holtCount: Number(row.holt_count),
    ideaCount: Number(row.idea_count),
    buyMan,
    payCount: buyMan,
    cls,
    categoryId: cls[0] ?? null,
    shareTitle: row.share_title,
    shareTitleSubtitle: row.share_subtitle,
    shareImg: row.share_img,
    sort: Number(row.sort_order),
    dele: false,
    createTime: chinaDateTime(Number(row.created_at)),
    updateTime: chinaDateTime(Number(row.updated_at)),
  };
}

/**
 * Derived from the mapper, so a field added to or removed from courseRecord changes this type with
 * it.
 */
export type CourseRecord = ReturnType<typeof courseRecord>;

function chapterRecord(row: ChapterRow) {
  return {
    id: row.id,
    courseId: row.course_id,
    name: row.name,
    sort: Number(row.sort_order),
    free: row.is_free === 1n,
    time: Number(row.duration_seconds),
    cover: row.cover,
    holtCount: Number(row.holt_count),
    ideaCount: Number(row.idea_count),
    learningObjectives: textList(row.learning_objectives),
    createTime: chinaDateTime(Number(row.created_at)),
  };
}

function ideaRecord(row: IdeaRow) {
  return {
    id: row.id,
    courseId: row.course_id,
    userName: row.user_name,
    userImg: row.user_img,
    con: row.con,
    createTime: chinaDateTime(Number(row.created_at)),
  };
}

/**
 * Echoes the requested page and reports 1 page rather than 0, the same minimum that a query
 * without matches gives.
 */
function emptyPage<T>(page: PageRequest): PageRecord<T> {
  return { records: [], total: 0, size: page.size, current: page.current, pages: 1 };
}

/**
 * `params` must stand in the order of the placeholders in `sql`, as they are bound by position.
 * `order` is put into the statement as text, so it has to come from the constants below and not
 * from a request.
 */
interface WhereClause {
  sql: string;
  params: (bigint | number | string)[];
  order: string;
}

/**
 * Each order ends with the id. Without that tie-breaker, courses with equal sort values could
 * change places between two page queries and show up twice or not at all.
 */
const ORDER_BY_PLACE = 'c.sort_order, c.id';
const ORDER_BY_HEAT = 'c.holt_count DESC, c.id';
const ORDER_BY_UPDATE = 'c.updated_at DESC, c.id';

/**
 * Two home sections have an order of their own. Other positions, and undefined, fall back to the
 * stored sort order.
 */
function orderFor(position: number | undefined): string {
  if (position === COURSE_SHOW_POSITIONS.hot) return ORDER_BY_HEAT;
  if (position === COURSE_SHOW_POSITIONS.recent) return ORDER_BY_UPDATE;
  return ORDER_BY_PLACE;
}

/** The conditions of a course page query; null when the filter can match no course. */
function courseWhere(filter: CourseFilter): WhereClause | null {
  // Conditions and parameters are pushed in step from here on. Adding a condition with a
  // placeholder means pushing its value at the same point.
  const conditions = ['c.deleted = 0'];
  const params: (bigint | number | string)[] = [];
  // The section that decides the sort order. It starts as the position asked for directly, which
  // takes precedence over one found through the class keys.
  let sectionPosition = filter.showPosition;
  if (filter.id !== undefined) {
    conditions.push('c.id = ?');
    params.push(filter.id);
  }
  if (filter.showPosition !== undefined) {
    conditions.push('c.show_position = ?');
    params.push(filter.showPosition);
  }
  if (filter.classKeys !== undefined) {
    const positions: number[] = [];
    const categories: bigint[] = [];
    for (const key of filter.classKeys) {
      const position = sectionPositionOfClassKey(key);
      // A key is tried as a section first and parsed as a category id only when it names none, so
      // it never counts as both. A key that is neither is ignored.
      const category = position === undefined ? parseId(key) : undefined;
      if (position !== undefined) positions.push(position);
      if (category !== undefined) categories.push(category);
    }
    // None of the keys could be used. Going on would leave an empty pair of brackets in the SQL,
    // and dropping the condition would list courses nobody asked for.
    if (positions.length === 0 && categories.length === 0) return null;
    const alternatives: string[] = [];
    if (positions.length > 0) {
      // One placeholder per value: two positions give "IN (?, ?)". The lists can't be empty here,
      // thanks to the length checks.
      alternatives.push(`c.show_position IN (${positions.map(() => '?').join(', ')})`);
      params.push(...positions);
    }
    if (categories.length > 0) {
      alternatives.push(`c.id IN (SELECT course_id FROM course_categories WHERE category_id IN (${categories.map(() => '?').join(', ')}))`);
      params.push(...categories);
    }
    // The brackets are needed because AND binds tighter than OR. Without them, a course matching
    // the last alternative would get past the deleted check.
    conditions.push(`(${alternatives.join(' OR ')})`);
    // A single section key sorts the way that section does. With several keys, or a category among
    // them, no one section's order fits, so the default stays.
    if (sectionPosition === undefined && positions.length === 1 && categories.length === 0) sectionPosition = positions[0];
  }
  // Special courses appear only where their class (or the course itself) is asked for.
  if (filter.id === undefined && filter.classKeys === undefined) conditions.push('c.type = 1');
  return { sql: conditions.join(' AND '), params, order: orderFor(sectionPosition) };
}

/** Longest search text that can still match: no course name or teacher name is longer. */
const MAX_SEARCH_LENGTH = 100;

export interface CourseCatalogue {
  coursePage(filter: CourseFilter, page: PageRequest): PageRecord<CourseRecord>;
  /** Courses whose name or teacher holds `text` literally (no wildcards), ignoring ASCII case. */
  searchCourses(text: string, page: PageRequest): PageRecord<CourseRecord>;
  /**
   * Undefined for an unknown or deleted id. Special courses are found here too, as the lookup sets
   * no condition on the type.
   */
  course(id: bigint): CourseRecord | undefined;
  chapters(courseId: bigint): ReturnType<typeof chapterRecord>[];
  ideas(courseId: bigint): ReturnType<typeof ideaRecord>[];
}

/**
 * Binds the reads to one database handle. The chapter, idea and single-course statements have
 * fixed text and are prepared right away, so a missing table or column shows up here and not at
 * the first request. Page queries vary in text and go through `prepared`.
 */
export function courseCatalogue(sqlite: Sqlite): CourseCatalogue {
  // Keyed by the full SQL text. Values are bound separately, so two requests that differ only in
  // their values share one statement.
  const statements = new Map<string, Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare<unknown[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // Runs the same conditions twice, once to count all matches and once to fetch the requested
  // slice.
  const page = (where: WhereClause, request: PageRequest): PageRecord<CourseRecord> => {
    // pluck() makes the statement return the bare count instead of a row object. The setting stays
    // on the cached statement, which does no harm because the row query has a different text and
    // thus its own entry.
    const total = Number(prepared(`SELECT COUNT(*) FROM courses c WHERE ${where.sql}`).pluck().get(...where.params) as bigint);
    // Page 3 of size 20 skips (3 - 1) * 20 = 40 rows, and a total of 45 makes 3 pages. `current`
    // must be at least 1 and `size` above 0. A page past the end has no records but keeps the true
    // total.
    const rows = prepared(`SELECT ${COURSE_COLUMNS} FROM courses c WHERE ${where.sql} ORDER BY ${where.order} LIMIT ? OFFSET ?`).all(
      ...where.params,
      request.size,
      (request.current - 1) * request.size,
    ) as CourseRow[];
    return {
      records: rows.map(courseRecord),
      total,
      size: request.size,
      current: request.current,
      pages: Math.max(1, Math.ceil(total / request.size)),
    };
  };
  const chapterStatement = sqlite.prepare(`SELECT id, course_id, name, sort_order, is_free, duration_seconds, cover, holt_count,
    idea_count, learning_objectives, created_at FROM chapters WHERE course_id = ? ORDER BY sort_order, id`);
  const ideaStatement = sqlite.prepare(
    'SELECT id, course_id, user_name, user_img, con, created_at FROM course_ideas WHERE course_id = ? ORDER BY created_at DESC, id DESC',
  );
  const courseStatement = sqlite.prepare(`SELECT ${COURSE_COLUMNS} FROM courses c WHERE c.id = ? AND c.deleted = 0`);
  return {
    coursePage(filter, request) {
      const where = courseWhere(filter);
      return where ? page(where, request) : emptyPage(request);
    },
    searchCourses(text, request) {
      // The needle is lowered here and the columns in SQL, so both sides of instr are in lower
      // case. Blank text has to stop here, as instr finds an empty needle in every name.
      const needle = text.trim().toLowerCase();
      if (needle === '' || needle.length > MAX_SEARCH_LENGTH) return emptyPage(request);
      // instr compares plain text, so "%" and "_" in the search have no special meaning, as they
      // would with LIKE. The needle is passed twice, once for each placeholder.
      return page(
        {
          sql: 'c.deleted = 0 AND c.type = 1 AND (instr(lower(c.name), ?) > 0 OR instr(lower(c.teacher_name), ?) > 0)',
          params: [needle, needle],
          order: ORDER_BY_PLACE,
        },
        request,
      );
    },
    course(id) {
      const row = courseStatement.get(id) as CourseRow | undefined;
      return row && courseRecord(row);
    },
    // An id without chapters gives an empty list, not undefined.
    chapters(courseId) {
      return (chapterStatement.all(courseId) as ChapterRow[]).map(chapterRecord);
    },
    ideas(courseId) {
      return (ideaStatement.all(courseId) as IdeaRow[]).map(ideaRecord);
    },
  };
}
