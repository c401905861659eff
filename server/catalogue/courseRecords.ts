// Reads the catalogue for the course endpoints and writes its rows in the shape the app reads:
// courses (`CourseRecord`), chapters (`ChapterRecord`), ideas, and page records of courses.
// Prices leave as yuan, lists as lists, flags as booleans; ids stay bigints (bare JSON numbers).
// Page answers are kept while the catalogue version stays the same: home sections and category
// lists are asked for far more often than they change.
import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely';
import { containsText } from '../db/dialect';
import type { ChaptersTable, CourseIdeasTable, CoursesTable, DatabaseSchema } from '../db/schema';
import type { Db } from '../db/transaction';
import { sectionPositionOfClassKey, COURSE_SHOW_POSITIONS } from './courseSections';
import { parseId } from '../core/ids';
import { jsonTextList } from '../core/jsonListColumn';
import { chinaDateTime } from '../core/time';
import { fenToYuan } from '../../common/money';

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

export interface CourseFilter {
  id?: bigint;
  showPosition?: number;
  /** Class keys from the app: category ids or home-section keys (texts). */
  classKeys?: string[];
}

type CourseRow = Pick<
  Selectable<CoursesTable>,
  | 'id'
  | 'name'
  | 'cover'
  | 'cover11'
  | 'teacher_name'
  | 'teacher_title'
  | 'introduction'
  | 'index_introduction'
  | 'introduction_imgs'
  | 'features'
  | 'suitable_for'
  | 'subscription_notice'
  | 'price_fen'
  | 'old_price_fen'
  | 'is_free'
  | 'show_position'
  | 'type'
  | 'holt_count'
  | 'idea_count'
  | 'buy_count'
  | 'share_title'
  | 'share_subtitle'
  | 'share_img'
  | 'sort_order'
  | 'created_at'
  | 'updated_at'
>;

const COURSE_COLUMNS = [
  'c.id',
  'c.name',
  'c.cover',
  'c.cover11',
  'c.teacher_name',
  'c.teacher_title',
  'c.introduction',
  'c.index_introduction',
  'c.introduction_imgs',
  'c.features',
  'c.suitable_for',
  'c.subscription_notice',
  'c.price_fen',
  'c.old_price_fen',
  'c.is_free',
  'c.show_position',
  'c.type',
  'c.holt_count',
  'c.idea_count',
  'c.buy_count',
  'c.share_title',
  'c.share_subtitle',
  'c.share_img',
  'c.sort_order',
  'c.created_at',
  'c.updated_at',
] as const;

type ChapterRow = Pick<
  Selectable<ChaptersTable>,
  'id' | 'course_id' | 'name' | 'sort_order' | 'is_free' | 'duration_seconds' | 'cover' | 'holt_count' | 'idea_count' | 'learning_objectives' | 'created_at'
>;

type IdeaRow = Selectable<CourseIdeasTable>;

/**
 * A course as the lists send it: what list rows, cards, sharing and the mall preselection read.
 * `cls` holds its category ids, subject first (categories are ordered by id).
 */
function courseSummary(row: CourseRow, cls: bigint[]) {
  const buyMan = Number(row.buy_count);
  return {
    id: row.id,
    name: row.name,
    cover: row.cover,
    cover11: row.cover11,
    teacherName: row.teacher_name,
    teacherTitle: row.teacher_title,
    introduction: row.introduction,
    feature: jsonTextList(row.features),
    price: fenToYuan(row.price_fen),
    oldPrice: fenToYuan(row.old_price_fen),
    free: Number(row.is_free) === 1,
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
 * A course as the details endpoint sends it: the summary and the introduction tab's content,
 * which lists leave out to stay light (the details page loads the course by id in any case).
 */
function courseRecord(row: CourseRow, cls: bigint[]) {
  return {
    ...courseSummary(row, cls),
    indexIntroduction: row.index_introduction,
    introductionList: jsonTextList(row.introduction_imgs),
    suitableFor: jsonTextList(row.suitable_for),
    subscriptionNotice: jsonTextList(row.subscription_notice),
  };
}

export type CourseSummary = ReturnType<typeof courseSummary>;
export type CourseRecord = ReturnType<typeof courseRecord>;

function chapterRecord(row: ChapterRow) {
  return {
    id: row.id,
    courseId: row.course_id,
    name: row.name,
    sort: Number(row.sort_order),
    free: Number(row.is_free) === 1,
    time: Number(row.duration_seconds),
    cover: row.cover,
    holtCount: Number(row.holt_count),
    ideaCount: Number(row.idea_count),
    learningObjectives: jsonTextList(row.learning_objectives),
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

function emptyPage<T>(page: PageRequest): PageRecord<T> {
  return { records: [], total: 0, size: page.size, current: page.current, pages: 1 };
}

type CourseOrder = 'place' | 'heat' | 'update';

/** Which courses a page holds, in which order; a plain value, so it also keys the kept answers. */
interface CourseSelection {
  id?: bigint;
  showPosition?: number;
  /** From class keys: courses of these home sections or of these categories. */
  classes?: { positions: number[]; categories: bigint[] };
  /** Lower-case text that the name or the teacher's name holds literally. */
  text?: string;
  /** Leaves special courses out. */
  regularOnly: boolean;
  order: CourseOrder;
}

function orderFor(position: number | undefined): CourseOrder {
  if (position === COURSE_SHOW_POSITIONS.hot) return 'heat';
  if (position === COURSE_SHOW_POSITIONS.recent) return 'update';
  return 'place';
}

/** The selection of a course filter; null when the filter can match no course. */
function selectionOf(filter: CourseFilter): CourseSelection | null {
  let sectionPosition = filter.showPosition;
  let classes: CourseSelection['classes'];
  if (filter.classKeys !== undefined) {
    const positions: number[] = [];
    const categories: bigint[] = [];
    for (const key of filter.classKeys) {
      const position = sectionPositionOfClassKey(key);
      const category = position === undefined ? parseId(key) : undefined;
      if (position !== undefined) positions.push(position);
      if (category !== undefined) categories.push(category);
    }
    if (positions.length === 0 && categories.length === 0) return null;
    classes = { positions, categories };
    if (sectionPosition === undefined && positions.length === 1 && categories.length === 0) sectionPosition = positions[0];
  }
  return {
    id: filter.id,
    showPosition: filter.showPosition,
    classes,
    // Special courses appear only where their class (or the course itself) is asked for.
    regularOnly: filter.id === undefined && filter.classKeys === undefined,
    order: orderFor(sectionPosition),
  };
}

type CourseScope = ExpressionBuilder<DatabaseSchema & { c: CoursesTable }, 'c'>;

function conditionsOf(db: Db, eb: CourseScope, selection: CourseSelection): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [eb('c.deleted', '=', 0)];
  if (selection.id !== undefined) conditions.push(eb('c.id', '=', selection.id));
  if (selection.showPosition !== undefined) conditions.push(eb('c.show_position', '=', selection.showPosition));
  if (selection.classes !== undefined) {
    const { positions, categories } = selection.classes;
    const alternatives: Expression<SqlBool>[] = [];
    if (positions.length > 0) alternatives.push(eb('c.show_position', 'in', positions));
    if (categories.length > 0) {
      alternatives.push(eb('c.id', 'in', eb.selectFrom('course_categories').select('course_id').where('category_id', 'in', categories)));
    }
    conditions.push(eb.or(alternatives));
  }
  if (selection.regularOnly) conditions.push(eb('c.type', '=', 1));
  if (selection.text !== undefined) {
    conditions.push(
      eb.or([containsText(db, eb.fn<string>('lower', ['c.name']), selection.text), containsText(db, eb.fn<string>('lower', ['c.teacher_name']), selection.text)]),
    );
  }
  return eb.and(conditions);
}

/** Answers kept between catalogue changes; beyond this many (varied searches) they start over. */
const MAX_KEPT_PAGES = 1000;

/** Longest search text that can still match: no course name or teacher name is longer. */
const MAX_SEARCH_LENGTH = 100;

export interface CourseCatalogue {
  coursePage(filter: CourseFilter, page: PageRequest): Promise<PageRecord<CourseSummary>>;
  /** Courses whose name or teacher holds `text` literally (no wildcards), ignoring ASCII case. */
  searchCourses(text: string, page: PageRequest): Promise<PageRecord<CourseSummary>>;
  /** A listed course; with `withdrawnToo`, also one that was taken down (its owners still open it). */
  course(id: bigint, withdrawnToo?: boolean): Promise<CourseRecord | undefined>;
  chapters(courseId: bigint): Promise<ReturnType<typeof chapterRecord>[]>;
  ideas(courseId: bigint): Promise<ReturnType<typeof ideaRecord>[]>;
}

export function courseCatalogue(db: Db): CourseCatalogue {
  const kept = new Map<string, PageRecord<CourseSummary>>();
  let keptVersion: number | undefined;

  const versionQuery = db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile();
  // Requests that arrive while the version is being read share that read: a burst of home-page
  // requests then costs one version read, not one each.
  let versionRead: Promise<number> | undefined;
  const catalogueVersion = () => {
    versionRead ??= db
      .executeQuery(versionQuery)
      .then((result) => Number(result.rows[0]?.version ?? 0))
      .finally(() => (versionRead = undefined));
    return versionRead;
  };

  /** The category ids of each course, in id order. */
  const categoriesOf = async (courseIds: readonly bigint[]): Promise<Map<bigint, bigint[]>> => {
    const byCourse = new Map<bigint, bigint[]>(courseIds.map((id) => [id, []]));
    if (courseIds.length === 0) return byCourse;
    const links = await db
      .selectFrom('course_categories')
      .select(['course_id', 'category_id'])
      .where('course_id', 'in', courseIds)
      .orderBy('category_id')
      .execute();
    for (const link of links) byCourse.get(link.course_id)?.push(link.category_id);
    return byCourse;
  };

  const freshPage = async (selection: CourseSelection, request: PageRequest): Promise<PageRecord<CourseSummary>> => {
    const matching = db.selectFrom('courses as c').where((eb) => conditionsOf(db, eb, selection));
    const counted = await matching.select((eb) => eb.fn.countAll().as('total')).executeTakeFirst();
    const total = Number(counted?.total ?? 0);
    let query = matching.select(COURSE_COLUMNS);
    if (selection.order === 'heat') query = query.orderBy('c.holt_count', 'desc');
    if (selection.order === 'update') query = query.orderBy('c.updated_at', 'desc');
    if (selection.order === 'place') query = query.orderBy('c.sort_order');
    const rows = await query
      .orderBy('c.id')
      .limit(request.size)
      .offset((request.current - 1) * request.size)
      .execute();
    const categories = await categoriesOf(rows.map((row) => row.id));
    return {
      records: rows.map((row) => courseSummary(row, categories.get(row.id) ?? [])),
      total,
      size: request.size,
      current: request.current,
      pages: Math.max(1, Math.ceil(total / request.size)),
    };
  };

  const page = async (selection: CourseSelection, request: PageRequest): Promise<PageRecord<CourseSummary>> => {
    const version = await catalogueVersion();
    if (version !== keptVersion) {
      kept.clear();
      keptVersion = version;
    }
    const key = JSON.stringify([selection, request.current, request.size], (_, value: unknown) => (typeof value === 'bigint' ? String(value) : value));
    const known = kept.get(key);
    if (known) return known;
    const answer = await freshPage(selection, request);
    // Kept only when the catalogue did not move on meanwhile (another request may have seen it).
    if (keptVersion === version) {
      if (kept.size >= MAX_KEPT_PAGES) kept.clear();
      kept.set(key, answer);
    }
    return answer;
  };

  return {
    async coursePage(filter, request) {
      const selection = selectionOf(filter);
      return selection ? page(selection, request) : emptyPage(request);
    },
    async searchCourses(text, request) {
      const needle = text.trim().toLowerCase();
      if (needle === '' || needle.length > MAX_SEARCH_LENGTH) return emptyPage(request);
      return page({ text: needle, regularOnly: true, order: 'place' }, request);
    },
    async course(id, withdrawnToo = false) {
      let query = db.selectFrom('courses as c').select(COURSE_COLUMNS).where('c.id', '=', id);
      if (!withdrawnToo) query = query.where('c.deleted', '=', 0);
      const row = await query.executeTakeFirst();
      if (!row) return undefined;
      const categories = await categoriesOf([row.id]);
      return courseRecord(row, categories.get(row.id) ?? []);
    },
    async chapters(courseId) {
      const rows = await db
        .selectFrom('chapters')
        .select(['id', 'course_id', 'name', 'sort_order', 'is_free', 'duration_seconds', 'cover', 'holt_count', 'idea_count', 'learning_objectives', 'created_at'])
        .where('course_id', '=', courseId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map(chapterRecord);
    },
    async ideas(courseId) {
      const rows = await db
        .selectFrom('course_ideas')
        .selectAll()
        .where('course_id', '=', courseId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(ideaRecord);
    },
  };
}
