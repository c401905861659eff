// The console's notices: written as a draft, published now or at a time, to everyone or to the
// owners of chosen courses. The app's notice list and unread count read them (community/notices.ts).
//   GET  /adminapi/notices/course-choices  the listed courses, for the course picker
//   GET  /adminapi/notices              the list; /export as CSV
//   GET  /adminapi/notices/:id          one notice with its courses
//   POST /adminapi/notices              {title, content, courseIds, publish, publishAt} -> {id}
//   POST /adminapi/notices/:id/save     the same fields
//   POST /adminapi/notices/:id/delete
// `publish`: 'draft' (kept back), 'now', or 'at' with `publishAt` (ms since 1970, in the future).
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../../core/envelope';
import { newId, parseId } from '../../core/ids';
import { formatServerTime } from '../../core/time';
import { inTransaction, type Db, type Queryable } from '../../db/transaction';
import { recordAudit } from '../audit';
import { staffGuard } from '../guard';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from '../lists';
import { actorOf, idParams, listedCourseChoices, pathId } from './contentRoutes';
import { checkText, fieldFailure, hasProblems, type FieldProblems } from './fieldProblems';

const NOT_FOUND = '通知不存在';
/**
 * Counted after duplicates are removed, while the body schema caps the raw list at 200. A request
 * with 60 entries naming 40 different courses is therefore accepted.
 */
const MAX_AUDIENCE_COURSES = 50;

/**
 * Maps the names a list request may use to real columns; the n prefix must match the alias in
 * rows. State and audience aren't here because listRecord works them out after the query. The id
 * as tie breaker keeps paging steady when notices share a creation time.
 */
const spec: ListSpec = {
  columns: {
    title: { column: 'n.title', sortable: true, filter: 'text' },
    publishedAt: { column: 'n.published_at', sortable: true, filter: 'day' },
    createdAt: { column: 'n.created_at', sortable: true },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'n.id',
};

/**
 * No field is required here, so an absent title or content reaches readNotice and is reported
 * beside its field. Course ids may be strings of up to 19 characters, enough for a positive 64-bit
 * id, which a JavaScript number can't always hold exactly.
 */
const noticeBody = {
  type: 'object',
  properties: {
    title: { type: 'string' },
    content: { type: 'string' },
    courseIds: { type: 'array', maxItems: 200, items: { anyOf: [{ type: 'string', maxLength: 19 }, { type: 'integer' }] } },
    publish: { type: 'string', enum: ['draft', 'now', 'at'] },
    publishAt: { type: 'integer' },
  },
} as const;

interface NoticeBody {
  title?: string;
  content?: string;
  courseIds?: (string | number)[];
  publish?: 'draft' | 'now' | 'at';
  publishAt?: number;
}

/**
 * The checked form of NoticeBody, with ids parsed and the publish choice reduced to a flag and a
 * time. It is fit to store only when readNotice reports no problems beside it.
 */
interface NoticeFields {
  title: string;
  content: string;
  courseIds: bigint[];
  draft: boolean;
  publishedAt: number;
}

/**
 * The state is worked out from the clock at each reading, so a scheduled notice becomes published
 * without any write. With publishedAt 1000 it is scheduled at 999 and published at 1000. The draft
 * flag wins over the time.
 */
function stateName(draft: number, publishedAt: number, now: number): string {
  if (draft === 1) return '草稿';
  return publishedAt > now ? '定时发布' : '已发布';
}

/**
 * The unexecuted query behind both the list and the export, which add their own filters and order.
 * Courses are counted in a subquery, not a join, so a notice stays one row however many courses it
 * has, including none.
 */
function rows(db: Db) {
  return db
    .selectFrom('notices as n')
    .select((eb) => [
      'n.id',
      'n.title',
      'n.draft',
      'n.published_at',
      'n.created_at',
      eb.selectFrom('notice_courses as nc').select((inner) => inner.fn.countAll().as('n')).whereRef('nc.notice_id', '=', 'n.id').as('courseCount'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

/**
 * No linked courses means the notice is for everyone. A draft's row also holds a time, set when it
 * was saved, so it is blanked here lest it look like a publishing time. The caller passes one now
 * for the whole list, so its rows are judged at the same moment.
 */
function listRecord(row: Row, now: number) {
  const courseCount = Number(row.courseCount ?? 0);
  const draft = Number(row.draft);
  return {
    id: row.id,
    title: row.title,
    state: stateName(draft, Number(row.published_at), now),
    audience: courseCount === 0 ? '全部学员' : `${courseCount}门课程的学员`,
    publishedAt: draft === 1 ? '' : formatServerTime(Number(row.published_at)),
    createdAt: formatServerTime(Number(row.created_at)),
  };
}

/**
 * Checks the body without stopping at the first fault, so staff see the problems of different
 * fields together. Callers must test problems before using fields, which are filled in either way.
 */
async function readNotice(db: Queryable, body: NoticeBody, now: number): Promise<{ fields: NoticeFields; problems: FieldProblems }> {
  const problems: FieldProblems = {};
  const title = checkText(problems, 'title', body.title, { label: '标题', max: 50, required: true });
  const content = checkText(problems, 'content', body.content, { label: '内容', max: 5000, required: true });
  // Duplicates are removed after parsing, so the string "7" and the number 7 count as one course.
  // Entries that can't be parsed collapse into a single undefined, which the next check reports.
  const courseIds = [...new Set((body.courseIds ?? []).map((id) => parseId(id)))];
  if (courseIds.some((id) => id === undefined)) problems.courseIds = '请选择已有的课程';
  if (courseIds.length > MAX_AUDIENCE_COURSES) problems.courseIds = `最多选择${MAX_AUDIENCE_COURSES}门课程`;
  const ids = courseIds.filter((id): id is bigint => id !== undefined);
  // The lookup is skipped once the list has a problem. Since the ids are distinct, equal counts
  // prove that each exists: three ids with two rows found means one is unknown.
  if (ids.length > 0 && problems.courseIds === undefined) {
    const known = await db.selectFrom('courses').select('id').where('id', 'in', ids).execute();
    if (known.length !== ids.length) problems.courseIds = '请选择已有的课程';
  }
  const publish = body.publish ?? 'draft';
  // The time stands for 'now' and for drafts too, so the column gets a value in every case. It
  // also stays in place when a chosen time is refused below.
  let publishedAt = now;
  // A chosen time must be later than now and at most 366 days ahead, or 31,622,400,000 ms; exactly
  // that limit is still accepted, and now itself is not.
  if (publish === 'at') {
    if (body.publishAt === undefined) problems.publishAt = '请选择发布时间';
    else if (body.publishAt <= now) problems.publishAt = '定时发布的时间须晚于现在';
    else if (body.publishAt > now + 366 * 24 * 3_600_000) problems.publishAt = '定时发布的时间不能超过一年';
    else publishedAt = body.publishAt;
  }
  return { fields: { title, content, courseIds: ids, draft: publish === 'draft', publishedAt }, problems };
}

/**
 * Replaces the whole audience. Call it in the transaction that writes the notice: between the
 * delete and the insert the notice has no courses, which elsewhere means it is for everyone.
 */
async function writeAudience(trx: Queryable, noticeId: bigint, courseIds: readonly bigint[]) {
  await trx.deleteFrom('notice_courses').where('notice_id', '=', noticeId).execute();
  if (courseIds.length > 0) await trx.insertInto('notice_courses').values(courseIds.map((course_id) => ({ notice_id: noticeId, course_id }))).execute();
}

/**
 * Serves the detail route and also the audit's before state in save and delete. Course ids are
 * sorted and turned into strings, so two snapshots of the same audience compare equal.
 */
async function noticeSnapshot(db: Queryable, id: bigint) {
  const row = await db.selectFrom('notices').select(['title', 'content', 'draft', 'published_at']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const courses = await db.selectFrom('notice_courses').select('course_id').where('notice_id', '=', id).orderBy('course_id').execute();
  return { title: row.title, content: row.content, draft: Number(row.draft) === 1, publishedAt: Number(row.published_at), courseIds: courses.map((course) => String(course.course_id)) };
}

/**
 * Gives the ids as strings, the form noticeSnapshot uses, so before and after in an audit entry
 * can be compared; JSON.stringify would also throw on a bigint.
 */
const auditFields = (fields: NoticeFields) => ({ ...fields, courseIds: fields.courseIds.map(String) });

const noticeRoutes: FastifyPluginAsync = async (app) => {
  const guard = { preHandler: staffGuard('notices.edit') };
  // The configured clock comes first, so the list and export follow the same time source when one
  // is set.
  const now = () => app.config.now?.() ?? Date.now();

  app.get<{ Querystring: RawListQuery }>('/adminapi/notices', { ...guard, schema: { querystring: listQuerySchema } }, async (request) => {
    const page = await pagedList(rows(app.db), spec, listQuery(request.query, spec));
    const at = now();
    return ok({ ...page, records: page.records.map((row) => listRecord(row, at)) });
  });

  // Fastify prefers a fixed path to one with a parameter, so this route and the export aren't
  // taken for a notice id, whatever the order of registration.
  app.get('/adminapi/notices/course-choices', guard, async () => ok(await listedCourseChoices(app.db)));

  app.get<{ Querystring: RawListQuery }>('/adminapi/notices/export', { ...guard, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    const at = now();
    const all = (await exportedList(rows(app.db), spec, listQuery(request.query, spec))).map((row) => listRecord(row, at));
    reply.headers(csvHeaders('notices'));
    return toCsv(
      [
        { title: '编号', value: (row) => row.id },
        { title: '标题', value: (row) => row.title },
        { title: '状态', value: (row) => row.state },
        { title: '对象', value: (row) => row.audience },
        { title: '发布时间', value: (row) => row.publishedAt },
        { title: '创建时间', value: (row) => row.createdAt },
      ],
      all,
    );
  });

  app.get<{ Params: { id: string } }>('/adminapi/notices/:id', { ...guard, schema: { params: idParams } }, async (request) => {
    const notice = await noticeSnapshot(app.db, pathId(request, NOT_FOUND));
    if (!notice) throw new EnvelopeError(NOT_FOUND, 404);
    return ok(notice);
  });

  app.post<{ Body: NoticeBody }>('/adminapi/notices', { ...guard, schema: { body: noticeBody } }, async (request) => {
    const actor = actorOf(app, request);
    const { fields, problems } = await readNotice(app.db, request.body, actor.now);
    if (hasProblems(problems)) return fieldFailure(problems);
    // Notice, audience and audit entry are committed together; if one step throws, none of them
    // remains. The one actor.now serves the time checks, the row's stamps and the audit.
    const id = await inTransaction(app.db, async (trx) => {
      const noticeId = newId();
      await trx
        .insertInto('notices')
        .values({ id: noticeId, title: fields.title, content: fields.content, draft: fields.draft ? 1 : 0, published_at: fields.publishedAt, created_at: actor.now, updated_at: actor.now })
        .execute();
      await writeAudience(trx, noticeId, fields.courseIds);
      await recordAudit(trx, { staff: actor.staff, action: 'notice.create', recordType: 'notice', recordId: String(noticeId), before: null, after: auditFields(fields), address: actor.address }, actor.now);
      return noticeId;
    });
    return ok({ id }, fields.draft ? '已保存' : '已发布');
  });

  app.post<{ Params: { id: string }; Body: NoticeBody }>('/adminapi/notices/:id/save', { ...guard, schema: { params: idParams, body: noticeBody } }, async (request) => {
    const id = pathId(request, NOT_FOUND);
    const actor = actorOf(app, request);
    const { fields, problems } = await readNotice(app.db, request.body, actor.now);
    if (hasProblems(problems)) return fieldFailure(problems);
    await inTransaction(app.db, async (trx) => {
      // Read before the update, which would overwrite the state that both the audit and the
      // publishing time below depend on.
      const before = await noticeSnapshot(trx, id);
      if (!before) throw new EnvelopeError(NOT_FOUND, 404);
      // A notice students have seen keeps the time it went out.
      const seen = !before.draft && before.publishedAt <= actor.now;
      // A notice out since 1000 and saved again at 5000 as 'now' keeps 1000. Saved as a draft it
      // takes 5000, and a later publish then gets a fresh time, because its earlier state is a
      // draft. A scheduled notice not yet due takes the new time.
      const publishedAt = seen && !fields.draft ? before.publishedAt : fields.publishedAt;
      await trx
        .updateTable('notices')
        .set({ title: fields.title, content: fields.content, draft: fields.draft ? 1 : 0, published_at: publishedAt, updated_at: actor.now })
        .where('id', '=', id)
        .execute();
      await writeAudience(trx, id, fields.courseIds);
      // The publishedAt after the spread replaces the requested time with the one stored, which
      // differs when the earlier time was kept.
      await recordAudit(trx, { staff: actor.staff, action: 'notice.save', recordType: 'notice', recordId: String(id), before, after: { ...auditFields(fields), publishedAt }, address: actor.address }, actor.now);
    });
    return ok(null, fields.draft ? '已保存' : '已发布');
  });

  app.post<{ Params: { id: string } }>('/adminapi/notices/:id/delete', { ...guard, schema: { params: idParams } }, async (request) => {
    const id = pathId(request, NOT_FOUND);
    const actor = actorOf(app, request);
    await inTransaction(app.db, async (trx) => {
      // The snapshot has to come before the delete, as it supplies the audit's record of what was
      // removed. An unknown id throws here, so no audit entry is written for it.
      const before = await noticeSnapshot(trx, id);
      if (!before) throw new EnvelopeError(NOT_FOUND, 404);
      await trx.deleteFrom('notices').where('id', '=', id).execute();
      await recordAudit(trx, { staff: actor.staff, action: 'notice.delete', recordType: 'notice', recordId: String(id), before, after: null, address: actor.address }, actor.now);
    });
    return ok(null, '已删除');
  });
};

export default noticeRoutes;
