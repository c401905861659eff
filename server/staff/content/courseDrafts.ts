// Course authoring: drafts, saves, publishing, taking down and deleting. Students read only the
// published rows (liveCourse.ts); a draft lives in course_drafts until "发布" writes it there.
// Every change is one transaction that also writes its audit entry, and every save names the
// version it was made on: a save on an older version is refused, never merged or overwritten.
import { sql } from 'kysely';
import { EnvelopeError } from '../../core/envelope';
import { newId } from '../../core/ids';
import { inTransaction, type Db, type Queryable, type Tx } from '../../db/transaction';
import type { CourseDraftState } from '../../db/authoringSchema';
import { setFileUses } from '../../files/fileUses';
import { recordAudit } from '../audit';
import { noPermission } from '../guard';
import { STALE_VERSION_MESSAGE, type Actor } from './changes';
import type { StaffPrincipal } from '../principal';
import { documentPictures, publishProblems, type CourseDocument } from './courseDocument';
import { FieldProblemsError, hasProblems } from './fieldProblems';
import { liveCourseDocument, writeLiveCourse } from './liveCourse';

export const COURSE_NOT_FOUND_MESSAGE = '课程不存在';
export const HAS_BUYERS_MESSAGE = '该课程已有学员购买，不能删除，只能下架';
export const HAS_COUPONS_MESSAGE = '该课程有关联的优惠券，不能删除，只能下架';

export const STATE_NAMES: Record<CourseDraftState, string> = {
  draft: '草稿',
  published: '已发布',
  changed: '已发布（有未发布的修改）',
  withdrawn: '已下架',
};

export interface CourseDraft {
  id: bigint;
  state: CourseDraftState;
  stateName: string;
  version: number;
  ownerStaffId: bigint | null;
  hasBuyers: boolean;
  /** Whether students can see some version of the course now. */
  listed: boolean;
  document: CourseDocument;
  updatedAt: number;
  publishedAt: number | null;
}

const FILE_USE_KIND = 'course';

/**
 * Gives every course that has no draft row yet (made before the console, or by the seed) one that
 * stands for its published rows, so the console lists and edits every course the same way.
 */
export async function adoptPublishedCourses(db: Queryable): Promise<void> {
  await db
    .insertInto('course_drafts')
    .columns(['course_id', 'name', 'teacher_name', 'price_fen', 'is_free', 'sort_order', 'state', 'version', 'document', 'owner_staff_id', 'created_at', 'updated_at', 'published_at'])
    .expression((eb) =>
      eb
        .selectFrom('courses as c')
        .select([
          'c.id',
          'c.name',
          'c.teacher_name',
          'c.price_fen',
          'c.is_free',
          'c.sort_order',
          sql<CourseDraftState>`case when c.deleted = 1 then 'withdrawn' else 'published' end`.as('state'),
          sql<number>`1`.as('version'),
          sql<string>`''`.as('document'),
          sql<null>`null`.as('owner_staff_id'),
          'c.created_at',
          'c.updated_at',
          'c.updated_at as published_at',
        ])
        .where((inner) => inner.not(inner.exists(inner.selectFrom('course_drafts as d').select('d.course_id').whereRef('d.course_id', '=', 'c.id')))),
    )
    .onConflict((oc) => oc.column('course_id').doNothing())
    .execute();
}

async function hasBuyers(db: Queryable, courseId: bigint): Promise<boolean> {
  const grant = await db.selectFrom('course_grants').select('user_id').where('course_id', '=', courseId).limit(1).executeTakeFirst();
  return grant !== undefined;
}

/** Coupons name the course (a course coupon, or an amount coupon for chosen courses): students hold them. */
async function hasCoupons(db: Queryable, courseId: bigint): Promise<boolean> {
  const template = await db.selectFrom('coupon_templates').select('id').where('course_id', '=', courseId).limit(1).executeTakeFirst();
  if (template) return true;
  const scoped = await db.selectFrom('coupon_template_courses').select('template_id').where('course_id', '=', courseId).limit(1).executeTakeFirst();
  return scoped !== undefined;
}

/** A teacher works on the courses they own only; other roles that edit the catalogue on every course. */
export function mayTouch(staff: StaffPrincipal, ownerStaffId: bigint | null): boolean {
  return staff.role !== 'teacher' || (ownerStaffId !== null && String(ownerStaffId) === staff.id);
}

async function draftRow(db: Queryable, courseId: bigint) {
  return db.selectFrom('course_drafts').selectAll().where('course_id', '=', courseId).executeTakeFirst();
}

type DraftRow = NonNullable<Awaited<ReturnType<typeof draftRow>>>;

async function documentOf(db: Queryable, row: DraftRow): Promise<CourseDocument> {
  if (row.document !== '') return JSON.parse(row.document) as CourseDocument;
  const live = await liveCourseDocument(db, row.course_id);
  if (!live) throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
  return live;
}

/** The draft as the console edits it; a teacher gets only their own courses. */
export async function readCourseDraft(db: Db, staff: StaffPrincipal, courseId: bigint): Promise<CourseDraft> {
  await adoptPublishedCourses(db);
  const row = await draftRow(db, courseId);
  if (!row) throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
  if (!mayTouch(staff, row.owner_staff_id)) throw noPermission();
  return {
    id: row.course_id,
    state: row.state,
    stateName: STATE_NAMES[row.state],
    version: Number(row.version),
    ownerStaffId: row.owner_staff_id,
    hasBuyers: await hasBuyers(db, courseId),
    listed: row.state === 'published' || row.state === 'changed',
    document: await documentOf(db, row),
    updatedAt: Number(row.updated_at),
    publishedAt: row.published_at === null ? null : Number(row.published_at),
  };
}

/** The draft row for a change: present, touchable by this staff member, on the version the change was made on. */
async function draftForChange(trx: Tx, staff: StaffPrincipal, courseId: bigint, version: number): Promise<DraftRow> {
  await adoptPublishedCourses(trx);
  const row = await draftRow(trx, courseId);
  if (!row) throw new EnvelopeError(COURSE_NOT_FOUND_MESSAGE, 404);
  if (!mayTouch(staff, row.owner_staff_id)) throw noPermission();
  if (Number(row.version) !== version) throw new EnvelopeError(STALE_VERSION_MESSAGE, 409);
  return row;
}

/**
 * Moves the draft to the next version, only from the version the change was read on: of two
 * changes made on one version, the second finds no row to move and is refused.
 */
async function advance(trx: Tx, courseId: bigint, version: number, values: Partial<Omit<DraftRow, 'course_id' | 'version'>>): Promise<number> {
  const result = await trx
    .updateTable('course_drafts')
    .set({ ...values, version: version + 1 })
    .where('course_id', '=', courseId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new EnvelopeError(STALE_VERSION_MESSAGE, 409);
  return version + 1;
}

async function refuseDuplicateName(db: Queryable, name: string, courseId: bigint): Promise<void> {
  const other = await db.selectFrom('course_drafts').select('course_id').where('name', '=', name).where('course_id', '<>', courseId).executeTakeFirst();
  if (other) throw new FieldProblemsError({ name: `课程名称“${name}”已存在` });
}

/**
 * Chapter ids a document may keep: those of this course's draft or published chapters. Any other
 * id (another course's chapter) is refused, so publishing can never move a chapter between courses.
 */
async function checkChapterIds(db: Queryable, courseId: bigint, before: CourseDocument | undefined, document: CourseDocument): Promise<CourseDocument> {
  const known = new Set(before?.chapters.map((chapter) => chapter.id) ?? []);
  for (const row of await db.selectFrom('chapters').select('id').where('course_id', '=', courseId).execute()) known.add(String(row.id));
  const problems: Record<string, string> = {};
  const chapters = document.chapters.map((chapter, index) => {
    if (chapter.id === '') return { ...chapter, id: String(newId()) };
    if (!known.has(chapter.id)) problems[`chapters.${index}.id`] = '章节不存在';
    return chapter;
  });
  if (hasProblems(problems)) throw new FieldProblemsError(problems);
  return { ...document, chapters };
}

function listColumns(document: CourseDocument) {
  return {
    name: document.name,
    teacher_name: document.teacherName,
    price_fen: document.priceFen,
    is_free: document.free ? 1 : 0,
    sort_order: document.sort,
  };
}

/** The top-level fields that differ, before and after (chapters as one field). */
function changedFields(before: CourseDocument | undefined, after: CourseDocument | undefined) {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]) as Set<keyof CourseDocument>;
  for (const key of keys) {
    const a = before?.[key];
    const b = after?.[key];
    if (JSON.stringify(a) === JSON.stringify(b)) continue;
    was[key] = a ?? null;
    now[key] = b ?? null;
  }
  return { before: was, after: now };
}

async function audit(trx: Tx, actor: Actor, action: string, courseId: bigint, before: unknown, after: unknown) {
  await recordAudit(trx, { staff: actor.staff, action, recordType: 'course', recordId: String(courseId), before, after, address: actor.address });
}

export async function createCourse(db: Db, actor: Actor, document: CourseDocument, ownerStaffId: bigint | null): Promise<{ id: bigint; version: number }> {
  return inTransaction(db, async (trx) => {
    await adoptPublishedCourses(trx);
    const id = newId();
    await refuseDuplicateName(trx, document.name, id);
    const saved = await checkChapterIds(trx, id, undefined, document);
    await trx
      .insertInto('course_drafts')
      .values({ course_id: id, ...listColumns(saved), state: 'draft', version: 1, document: JSON.stringify(saved), owner_staff_id: ownerStaffId, created_at: actor.now, updated_at: actor.now, published_at: null })
      .execute();
    await setFileUses(trx, actor.publicOrigin, { kind: FILE_USE_KIND, recordId: id }, documentPictures(saved), actor.now);
    const fields = changedFields(undefined, saved);
    await audit(trx, actor, 'course.create', id, null, { ...fields.after, ownerStaffId: ownerStaffId === null ? null : String(ownerStaffId) });
    return { id, version: 1 };
  });
}

/** Saves the draft; `owner` (when not undefined) hands the course to a teacher account or to nobody. */
export async function saveCourse(
  db: Db,
  actor: Actor,
  courseId: bigint,
  version: number,
  document: CourseDocument,
  owner?: bigint | null,
): Promise<{ version: number; state: CourseDraftState }> {
  return inTransaction(db, async (trx) => {
    const row = await draftForChange(trx, actor.staff, courseId, version);
    const before = await documentOf(trx, row);
    await refuseDuplicateName(trx, document.name, courseId);
    const saved = await checkChapterIds(trx, courseId, before, document);
    const state: CourseDraftState = row.state === 'published' ? 'changed' : row.state;
    const ownerChange = owner === undefined || owner === row.owner_staff_id ? {} : { owner_staff_id: owner };
    const next = await advance(trx, courseId, version, { ...listColumns(saved), ...ownerChange, state, document: JSON.stringify(saved), updated_at: actor.now });
    const live = row.state === 'draft' ? undefined : await liveCourseDocument(trx, courseId);
    await setFileUses(trx, actor.publicOrigin, { kind: FILE_USE_KIND, recordId: courseId }, [...documentPictures(saved), ...(live ? documentPictures(live) : [])], actor.now);
    const fields = changedFields(before, saved);
    const owners = 'owner_staff_id' in ownerChange ? { before: { ownerStaffId: row.owner_staff_id }, after: { ownerStaffId: owner } } : { before: {}, after: {} };
    await audit(trx, actor, 'course.save', courseId, { ...fields.before, ...owners.before }, { ...fields.after, ...owners.after });
    return { version: next, state };
  });
}

export async function publishCourse(db: Db, actor: Actor, courseId: bigint, version: number): Promise<{ version: number }> {
  return inTransaction(db, async (trx) => {
    const row = await draftForChange(trx, actor.staff, courseId, version);
    const document = await documentOf(trx, row);
    const problems = publishProblems(document);
    if (hasProblems(problems)) throw new FieldProblemsError(problems);
    const before = row.state === 'draft' ? undefined : await liveCourseDocument(trx, courseId);
    await writeLiveCourse(trx, courseId, document, actor.now);
    const next = await advance(trx, courseId, version, { state: 'published', document: '', updated_at: actor.now, published_at: actor.now });
    await setFileUses(trx, actor.publicOrigin, { kind: FILE_USE_KIND, recordId: courseId }, documentPictures(document), actor.now);
    const fields = changedFields(before, document);
    await audit(trx, actor, 'course.publish', courseId, { state: row.state, ...fields.before }, { state: 'published', ...fields.after });
    return { version: next };
  });
}

/** Takes a published course out of every list; its owners keep it. */
export async function withdrawCourse(db: Db, actor: Actor, courseId: bigint, version: number): Promise<{ version: number }> {
  return inTransaction(db, async (trx) => {
    const row = await draftForChange(trx, actor.staff, courseId, version);
    if (row.state === 'draft' || row.state === 'withdrawn') throw new EnvelopeError(row.state === 'draft' ? '课程尚未发布' : '课程已下架');
    await trx.updateTable('courses').set({ deleted: 1, updated_at: actor.now }).where('id', '=', courseId).execute();
    const next = await advance(trx, courseId, version, { state: 'withdrawn', updated_at: actor.now });
    await audit(trx, actor, 'course.withdraw', courseId, { state: row.state }, { state: 'withdrawn' });
    return { version: next };
  });
}

/** Deletes a course nobody has bought; one with buyers can only be taken down. */
export async function deleteCourse(db: Db, actor: Actor, courseId: bigint, version: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await draftForChange(trx, actor.staff, courseId, version);
    if (await hasBuyers(trx, courseId)) throw new EnvelopeError(HAS_BUYERS_MESSAGE);
    if (await hasCoupons(trx, courseId)) throw new EnvelopeError(HAS_COUPONS_MESSAGE);
    const before = await documentOf(trx, row);
    await trx.deleteFrom('course_drafts').where('course_id', '=', courseId).where('version', '=', version).execute();
    await trx.deleteFrom('courses').where('id', '=', courseId).execute();
    await setFileUses(trx, actor.publicOrigin, { kind: FILE_USE_KIND, recordId: courseId }, [], actor.now);
    await audit(trx, actor, 'course.delete', courseId, { state: row.state, ...changedFields(before, undefined).before }, null);
  });
}
