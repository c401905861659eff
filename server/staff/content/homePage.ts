// The home page as staff edit it: the banners, the shortcut row, the three home sections and their
// courses, the special courses (the 三师课堂 class) and the celebrity zone's courses. Like a
// course, it is edited as a draft and shown to students only when published; publishing writes
// the rows the app reads (banners, the KingKongList shortcuts, courses.show_position, course
// types and the two classes' members) in one transaction.
import { EnvelopeError } from '../../core/envelope';
import { newId } from '../../core/ids';
import { inTransaction, type Db, type Queryable } from '../../db/transaction';
import { setFileUses } from '../../files/fileUses';
import { COURSE_SHOW_POSITIONS } from '../../catalogue/courseSections';
import { recordAudit } from '../audit';
import { STALE_VERSION_MESSAGE, type Actor } from './changes';
import { checkText, FieldProblemsError, hasProblems, type FieldProblems } from './fieldProblems';
import { storedNameOf } from '../../files/fileStore';
import { CELEBRITY_CATEGORY_NAME } from './liveCourse';

/**
 * The `list_name` of the shortcut rows in enum_entries. Reading, deleting and inserting all filter
 * on it, which keeps the other lists in that table untouched by a publish.
 */
export const SHORTCUT_LIST = 'KingKongList';
/**
 * The keys are the numbers stored in `banners.type`, and readHomeDocument refuses a kind that is
 * not among them.
 */
export const BANNER_KINDS = { 1: '课程', 2: '分类', 3: '应用内页面', 4: '网页' } as const;
export type SectionKey = keyof typeof COURSE_SHOW_POSITIONS;
/**
 * This order decides which section counts as the earlier one when a course is placed twice.
 */
const SECTION_KEYS = Object.keys(COURSE_SHOW_POSITIONS) as SectionKey[];

export interface HomeBanner {
  title: string;
  img: string;
  /** 1 a course id, 2 a class id, 3 an in-app route, 4 a web address. */
  kind: number;
  link: string;
}

export interface HomeShortcut {
  name: string;
  img: string;
  /** The class key the class list page asks for: a category id or a home section's key. */
  classKey: string;
}

/**
 * Course ids are kept as strings because the document is stored with JSON.stringify, which throws
 * on a bigint. The order of banners and shortcuts is saved as their sort_order; for the course
 * lists only membership is saved, and they read back in the courses' own sort order.
 */
export interface HomeDocument {
  banners: HomeBanner[];
  shortcuts: HomeShortcut[];
  sections: Record<SectionKey, string[]>;
  special: string[];
  celebrity: string[];
}

const MAX_BANNERS = 10;
const MAX_SHORTCUTS = 10;
/**
 * Also the limit for the special and celebrity lists, which go through the same courseIds check.
 */
const MAX_SECTION_COURSES = 50;

/**
 * Turns anything that is not a plain object into an empty one, so malformed input ends as messages
 * on missing fields instead of an exception.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The trimmed address is returned even when it is refused; the entry in `problems` is what stops
 * it from being stored.
 */
function checkPicture(problems: FieldProblems, key: string, value: unknown, publicOrigin: string): string {
  const address = typeof value === 'string' ? value.trim() : '';
  if (address === '') problems[key] = '请上传图片';
  else if (storedNameOf(address, publicOrigin) === undefined) problems[key] = '图片请通过上传添加';
  return address;
}

function courseIds(problems: FieldProblems, key: string, value: unknown, label: string): string[] {
  // Numbers and strings both become trimmed text, and other values and blanks are dropped without
  // a message. 7 and "7" therefore count as a duplicate.
  const ids = list(value).map((id) => (typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '')).filter((id) => id !== '');
  // Digits only, so the later BigInt conversions cannot throw. The three checks share one key, and
  // the last one that fails sets the message.
  if (ids.some((id) => !/^\d{1,19}$/.test(id))) problems[key] = `${label}中有无效的课程`;
  if (new Set(ids).size !== ids.length) problems[key] = `${label}中有重复的课程`;
  if (ids.length > MAX_SECTION_COURSES) problems[key] = `${label}最多${MAX_SECTION_COURSES}门课程`;
  return ids;
}

/** Reads a home document sent by the console; every problem goes into `problems`. */
export function readHomeDocument(value: unknown, publicOrigin: string, problems: FieldProblems): HomeDocument {
  const source = record(value);
  const banners = list(source.banners);
  const shortcuts = list(source.shortcuts);
  // An overlong list gets one message for the whole list, and only its first entries are checked
  // below: 12 banners give a problem on `banners` plus any found at indexes 0 to 9. The shortened
  // document must not be saved, which the recorded problem tells the caller.
  if (banners.length > MAX_BANNERS) problems.banners = `轮播图最多${MAX_BANNERS}张`;
  if (shortcuts.length > MAX_SHORTCUTS) problems.shortcuts = `快捷入口最多${MAX_SHORTCUTS}个`;
  const sections = record(source.sections);
  const document: HomeDocument = {
    banners: banners.slice(0, MAX_BANNERS).map((entry, index) => {
      const banner = record(entry);
      // 0 marks a kind that was not recognised. The kind must arrive as a number; the text "1" is
      // refused.
      const kind = typeof banner.kind === 'number' && banner.kind in BANNER_KINDS ? banner.kind : 0;
      if (kind === 0) problems[`banners.${index}.kind`] = '请选择跳转类型';
      const link = checkText(problems, `banners.${index}.link`, banner.link, { label: '跳转目标', max: 500, required: true });
      // The format checks skip an empty link so that the "required" message from checkText is not
      // replaced.
      if (kind === 4 && link !== '' && !/^https:\/\//.test(link)) problems[`banners.${index}.link`] = '网页地址须以 https:// 开头';
      // For a course or class the link is an id, and checkCourses later passes course links to
      // BigInt, so it has to be digits. An in-app route (kind 3) is checked only for presence and
      // length.
      if ((kind === 1 || kind === 2) && link !== '' && !/^\d{1,19}$/.test(link)) problems[`banners.${index}.link`] = kind === 1 ? '请选择课程' : '请选择分类';
      return {
        title: checkText(problems, `banners.${index}.title`, banner.title, { label: '标题', max: 30 }),
        img: checkPicture(problems, `banners.${index}.img`, banner.img, publicOrigin),
        kind,
        link,
      };
    }),
    shortcuts: shortcuts.slice(0, MAX_SHORTCUTS).map((entry, index) => {
      const shortcut = record(entry);
      const classKey = checkText(problems, `shortcuts.${index}.classKey`, shortcut.classKey, { label: '对应分类', max: 19, required: true });
      // The class key is limited to digits, at most 19 of them.
      if (classKey !== '' && !/^\d{1,19}$/.test(classKey)) problems[`shortcuts.${index}.classKey`] = '请选择分类';
      return {
        name: checkText(problems, `shortcuts.${index}.name`, shortcut.name, { label: '入口名称', max: 6, required: true }),
        img: checkPicture(problems, `shortcuts.${index}.img`, shortcut.img, publicOrigin),
        classKey,
      };
    }),
    sections: Object.fromEntries(SECTION_KEYS.map((key) => [key, courseIds(problems, `sections.${key}`, sections[key], SECTION_TITLES[key])])) as Record<SectionKey, string[]>,
    special: courseIds(problems, 'special', source.special, '三师课堂'),
    celebrity: courseIds(problems, 'celebrity', source.celebrity, '名师专区'),
  };
  // The later shortcut gets the message: with the same name at indexes 0 and 2, the problem lands
  // on `shortcuts.2.name`.
  const names = new Set<string>();
  document.shortcuts.forEach((shortcut, index) => {
    if (names.has(shortcut.name)) problems[`shortcuts.${index}.name`] = `入口名称“${shortcut.name}”重复`;
    names.add(shortcut.name);
  });
  // A course has a single `show_position` column, so it can be in one section only; with two, the
  // last update on publishing would win. The section read later gets the message, and the text
  // names the earlier one.
  const placed = new Map<string, SectionKey>();
  for (const key of SECTION_KEYS) {
    for (const id of document.sections[key]) {
      const earlier = placed.get(id);
      if (earlier) problems[`sections.${key}`] = `一门课程只能放在一个首页栏目（已在“${SECTION_TITLES[earlier]}”中）`;
      placed.set(id, key);
    }
  }
  return document;
}

/**
 * readHomeDocument uses this although it is declared further up, which works because the function
 * runs after the module has loaded. A new section key needs a title here, or the Record type fails
 * to compile.
 */
export const SECTION_TITLES: Record<SectionKey, string> = { hot: '热门课程', guess: '猜你喜欢', recent: '最近更新' };

/** The class of special courses: the first category of type 2. */
async function specialCategory(db: Queryable) {
  // The id settles equal sort orders, so reading and publishing pick the same category. With no
  // such category the result is undefined: the live list is then empty, and publishing skips the
  // special courses.
  return db.selectFrom('categories').select('id').where('type', '=', 2).orderBy('sort_order').orderBy('id').executeTakeFirst();
}

async function celebrityCategory(db: Queryable) {
  // Found by its name, so the category must keep the name in CELEBRITY_CATEGORY_NAME for its
  // courses to be read or published here.
  return db.selectFrom('categories').select('id').where('type', '=', 1).where('name', '=', CELEBRITY_CATEGORY_NAME).orderBy('id').executeTakeFirst();
}

async function membersOf(db: Queryable, categoryId: bigint | undefined): Promise<string[]> {
  if (categoryId === undefined) return [];
  // The join to courses leaves out members that have been taken down.
  const rows = await db
    .selectFrom('course_categories as cc')
    .innerJoin('courses as c', 'c.id', 'cc.course_id')
    .select('c.id')
    .where('cc.category_id', '=', categoryId)
    .where('c.deleted', '=', 0)
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => String(row.id));
}

/** The home page as students see it now. */
export async function liveHomeDocument(db: Queryable): Promise<HomeDocument> {
  // The `pc_mobile` filter has to match the one publishHome uses when it deletes and inserts, or
  // the two would work on different banners.
  const banners = await db.selectFrom('banners').selectAll().where('pc_mobile', '=', 2).orderBy('sort_order').orderBy('id').execute();
  const shortcuts = await db.selectFrom('enum_entries').selectAll().where('list_name', '=', SHORTCUT_LIST).orderBy('sort_order').orderBy('id').execute();
  const placed = await db.selectFrom('courses').select(['id', 'show_position']).where('show_position', 'is not', null).where('deleted', '=', 0).orderBy('sort_order').orderBy('id').execute();
  // One query fetched the placed courses of all sections; splitting them here keeps their sort
  // order within a section, and a section without courses gets an empty array.
  const sections = Object.fromEntries(
    SECTION_KEYS.map((key) => [key, placed.filter((row) => Number(row.show_position) === COURSE_SHOW_POSITIONS[key]).map((row) => String(row.id))]),
  ) as Record<SectionKey, string[]>;
  // The reverse of the column mapping in publishHome: `type` holds the kind, `img_link` the banner
  // link and `url` the class key.
  return {
    banners: banners.map((row) => ({ title: row.title, img: row.img, kind: Number(row.type), link: row.img_link })),
    shortcuts: shortcuts.map((row) => ({ name: row.name, img: row.img, classKey: row.url })),
    sections,
    special: await membersOf(db, (await specialCategory(db))?.id),
    celebrity: await membersOf(db, (await celebrityCategory(db))?.id),
  };
}

async function draftRow(db: Queryable) {
  // The draft is the single row with id 1. It does not exist until the first save or publish
  // inserts it.
  return db.selectFrom('home_drafts').selectAll().where('id', '=', 1).executeTakeFirst();
}

export interface HomeDraft {
  /**
   * 0 while no draft row exists, which tells advance to insert instead of update.
   */
  version: number;
  /** 'published': students see this very document; 'changed': edits wait for "发布". */
  state: 'published' | 'changed';
  document: HomeDocument;
  publishedAt: number | null;
}

export async function readHomeDraft(db: Queryable): Promise<HomeDraft> {
  const row = await draftRow(db);
  // An empty `document` is the mark of "nothing pending": publishing writes it, and from then on
  // the content comes from the live rows. A missing row reads the same way, with version 0.
  if (!row || row.document === '') return { version: row ? Number(row.version) : 0, state: 'published', document: await liveHomeDocument(db), publishedAt: row?.published_at ?? null };
  return { version: Number(row.version), state: 'changed', document: JSON.parse(row.document) as HomeDocument, publishedAt: row.published_at };
}

/** Moves the draft on from `version` (0: never saved); a change made on an older version is refused. */
async function advance(trx: Queryable, version: number, document: string, now: number, publishedAt?: number): Promise<number> {
  if (version === 0) {
    // If two staff members both make the first save on version 0, the insert that comes second
    // meets the existing id, adds no row and is refused with 409.
    const inserted = await trx
      .insertInto('home_drafts')
      .values({ id: 1, version: 1, document, updated_at: now, published_at: publishedAt ?? null })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new EnvelopeError(STALE_VERSION_MESSAGE, 409);
    return 1;
  }
  // The version in the WHERE clause makes the check and the write one step: moving 4 to 5 matches
  // no row if another change already did so. Without `publishedAt` the earlier publishing time
  // stays as it is.
  const updated = await trx
    .updateTable('home_drafts')
    .set({ version: version + 1, document, updated_at: now, ...(publishedAt === undefined ? {} : { published_at: publishedAt }) })
    .where('id', '=', 1)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new EnvelopeError(STALE_VERSION_MESSAGE, 409);
  return version + 1;
}

/** Every course the document names must be published (students could not open any other). */
async function checkCourses(db: Queryable, document: HomeDocument): Promise<void> {
  // Only banners of kind 1 carry a course id in their link, so the other kinds are left out. Ids
  // used in several places are looked up once.
  const named = [...new Set([...Object.values(document.sections).flat(), ...document.special, ...document.celebrity, ...document.banners.filter((b) => b.kind === 1).map((b) => b.link)])];
  // Also avoids building an `in` condition with no values.
  if (named.length === 0) return;
  const listed = new Set((await db.selectFrom('courses').select('id').where('id', 'in', named.map(BigInt)).where('deleted', '=', 0).execute()).map((row) => String(row.id)));
  const problems: FieldProblems = {};
  for (const key of SECTION_KEYS) if (document.sections[key].some((id) => !listed.has(id))) problems[`sections.${key}`] = '只能选择已发布的课程';
  if (document.special.some((id) => !listed.has(id))) problems.special = '只能选择已发布的课程';
  if (document.celebrity.some((id) => !listed.has(id))) problems.celebrity = '只能选择已发布的课程';
  document.banners.forEach((banner, index) => {
    if (banner.kind === 1 && !listed.has(banner.link)) problems[`banners.${index}.link`] = '只能选择已发布的课程';
  });
  // Thrown only after the sections, both classes and the banners were checked, so the reply can
  // mark them together. This runs on publishing and not on saving, so a draft may name a course
  // that is not published yet.
  if (hasProblems(problems)) throw new FieldProblemsError(problems);
}

const pictures = (document: HomeDocument) => [...document.banners.map((b) => b.img), ...document.shortcuts.map((s) => s.img)];

export async function saveHome(db: Db, actor: Actor, version: number, document: HomeDocument): Promise<{ version: number }> {
  return inTransaction(db, async (trx) => {
    const before = await readHomeDraft(trx);
    // Refuses a stale change early. advance tests the version again as it writes, which covers a
    // change that lands between this read and the update.
    if (before.version !== version) throw new EnvelopeError(STALE_VERSION_MESSAGE, 409);
    const next = await advance(trx, version, JSON.stringify(document), actor.now);
    const live = await liveHomeDocument(trx);
    // Students still see the published pictures while the draft waits, so those are registered
    // along with the draft's. With the draft's alone, a picture replaced in the draft would lose
    // its recorded use while still on the live page.
    await setFileUses(trx, actor.publicOrigin, { kind: 'home', recordId: 1n }, [...pictures(document), ...pictures(live)], actor.now);
    await recordAudit(trx, { staff: actor.staff, action: 'home.save', recordType: 'home', recordId: '1', before: before.document, after: document, address: actor.address }, actor.now);
    return { version: next };
  });
}

/**
 * Replaces the whole membership: courses not in `courseIds` leave the category, and an empty list
 * just clears it, since an insert needs at least one row.
 */
async function setMembers(trx: Queryable, categoryId: bigint, courseIds: readonly bigint[]) {
  await trx.deleteFrom('course_categories').where('category_id', '=', categoryId).execute();
  if (courseIds.length > 0) await trx.insertInto('course_categories').values(courseIds.map((course_id) => ({ course_id, category_id: categoryId }))).execute();
}

export async function publishHome(db: Db, actor: Actor, version: number): Promise<{ version: number }> {
  return inTransaction(db, async (trx) => {
    const draft = await readHomeDraft(trx);
    if (draft.version !== version) throw new EnvelopeError(STALE_VERSION_MESSAGE, 409);
    const document = draft.document;
    // Comes before the deletes, so a document naming an unlisted course fails before any live row
    // is touched.
    await checkCourses(trx, document);
    // Must be read before the rows below are replaced, because the audit entry records what
    // students saw until now.
    const before = await liveHomeDocument(trx);

    // Banners are deleted and inserted again rather than updated, so a banner's id does not
    // survive a publish. The position in the array becomes sort_order, starting at 1.
    await trx.deleteFrom('banners').where('pc_mobile', '=', 2).execute();
    if (document.banners.length > 0) {
      await trx
        .insertInto('banners')
        .values(document.banners.map((banner, index) => ({ id: newId(), title: banner.title, img: banner.img, img_click: 1, img_link: banner.link, type: banner.kind, pc_mobile: 2, sort_order: index + 1, created_at: actor.now })))
        .execute();
    }
    // Limited to this list name, because enum_entries can hold other lists as well.
    await trx.deleteFrom('enum_entries').where('list_name', '=', SHORTCUT_LIST).execute();
    if (document.shortcuts.length > 0) {
      await trx
        .insertInto('enum_entries')
        .values(document.shortcuts.map((shortcut, index) => ({ id: newId(), list_name: SHORTCUT_LIST, name: shortcut.name, img: shortcut.img, url: shortcut.classKey, sort_order: index + 1, created_at: actor.now })))
        .execute();
    }
    // Clearing comes first: a course dropped from its section would otherwise keep its old
    // position, and running this after the loop would wipe the new ones.
    await trx.updateTable('courses').set({ show_position: null }).where('show_position', 'is not', null).execute();
    for (const key of SECTION_KEYS) {
      const ids = document.sections[key].map(BigInt);
      if (ids.length > 0) await trx.updateTable('courses').set({ show_position: COURSE_SHOW_POSITIONS[key] }).where('id', 'in', ids).execute();
    }
    const special = await specialCategory(trx);
    if (special) {
      const ids = document.special.map(BigInt);
      // A special course plays in the plain player and lists only in its class.
      await trx.updateTable('courses').set({ type: 1 }).where('type', '=', 2).execute();
      // Set after the reset to type 1, so a course removed from the special list goes back to 1
      // and one that stays ends at 2. In the opposite order the reset would undo the new types.
      if (ids.length > 0) await trx.updateTable('courses').set({ type: 2 }).where('id', 'in', ids).execute();
      await setMembers(trx, special.id, ids);
    }
    const celebrity = await celebrityCategory(trx);
    // Only the membership changes here; the courses' `type` is left alone.
    if (celebrity) await setMembers(trx, celebrity.id, document.celebrity.map(BigInt));

    // The empty document ends the pending draft, so readHomeDraft reports `published` and reads
    // the live rows. The version still goes up, and a save made on the version before the publish
    // is refused.
    const next = await advance(trx, version, '', actor.now, actor.now);
    // The old live pictures are off the page now, so only those of the published document stay
    // registered.
    await setFileUses(trx, actor.publicOrigin, { kind: 'home', recordId: 1n }, pictures(document), actor.now);
    // `before` is the previous live page, not the earlier draft, so the entry shows what changed
    // for students.
    await recordAudit(trx, { staff: actor.staff, action: 'home.publish', recordType: 'home', recordId: '1', before, after: document, address: actor.address }, actor.now);
    return { version: next };
  });
}
