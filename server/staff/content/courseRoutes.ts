// The console's course authoring:
//   GET  /adminapi/courses                 the course list (paged, sorted, filtered); /export as CSV
//   GET  /adminapi/courses/options         categories and teacher accounts for the course form
//   POST /adminapi/courses                 {course, ownerStaffId?} a new draft -> {id, version}
//   GET  /adminapi/courses/:id             the draft with its state and version
//   POST /adminapi/courses/:id/save        {version, course, ownerStaffId?} -> {version, state}
//   POST /adminapi/courses/:id/publish     {version}  students see the draft from now on
//   POST /adminapi/courses/:id/withdraw    {version}  taken down (owners keep it)
//   POST /adminapi/courses/:id/delete      {version}  only a course nobody bought
// A teacher sees and edits only the courses they own and cannot publish.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../core/envelope';
import { parseId } from '../../core/ids';
import { formatServerTime } from '../../core/time';
import type { Db } from '../../db/transaction';
import { staffGuard } from '../guard';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from '../lists';
import type { StaffPrincipal } from '../principal';
import { documentPictures, readCourseDocument } from './courseDocument';
import {
  COURSE_NOT_FOUND_MESSAGE,
  STATE_NAMES,
  createCourse,
  deleteCourse,
  adoptPublishedCourses,
  publishCourse,
  readCourseDraft,
  saveCourse,
  withdrawCourse,
} from './courseDrafts';
import { actorOf, checkStoredPictures, idParams, pathId, versionBody, withFieldProblems } from './contentRoutes';
import { fieldFailure, hasProblems, type FieldProblems } from './fieldProblems';
import { courseCategoryChoices } from './liveCourse';

/**
 * The keys are the names a list query uses, and the `d.` columns belong to the alias that
 * courseRows gives course_drafts, so the alias must change in both places together. Price and sort
 * order can be sorted on but not filtered.
 */
const courseListSpec: ListSpec = {
  columns: {
    name: { column: 'd.name', sortable: true, filter: 'text' },
    teacherName: { column: 'd.teacher_name', sortable: true, filter: 'text' },
    price: { column: 'd.price_fen', sortable: true },
    state: { column: 'd.state', sortable: true, filter: 'exact' },
    sort: { column: 'd.sort_order', sortable: true },
    updatedAt: { column: 'd.updated_at', sortable: true, filter: 'day' },
  },
  defaultSort: 'updatedAt',
  defaultOrder: 'desc',
  tieBreaker: 'd.course_id',
};

/**
 * `course` is only required to be an object here. Its fields are read by readCourseDocument, which
 * can put a message on the field at fault instead of failing the whole request on the schema.
 */
const courseBody = {
  type: 'object',
  required: ['course'],
  properties: {
    course: { type: 'object' },
    ownerStaffId: { anyOf: [{ type: 'string', maxLength: 19 }, { type: 'integer' }, { type: 'null' }] },
  },
} as const;

const saveBody = {
  type: 'object',
  required: ['version', 'course'],
  properties: { ...versionBody.properties, ...courseBody.properties },
} as const;

interface CourseBody {
  course: unknown;
  /**
   * Three cases that must stay apart: absent leaves the owner alone, null or an empty string means
   * nobody, and an id names a teacher account.
   */
  ownerStaffId?: string | number | null;
}

/**
 * Returns an unexecuted query, so the list and the export can both add their own filters and order
 * to it.
 */
function courseRows(db: Db, staff: StaffPrincipal) {
  let query = db
    .selectFrom('course_drafts as d')
    .select(['d.course_id as id', 'd.name', 'd.teacher_name', 'd.price_fen', 'd.is_free', 'd.state', 'd.sort_order', 'd.version', 'd.updated_at', 'd.owner_staff_id as ownerStaffId']);
  // The ownership rule sits in the query itself, so the list and the CSV both follow it. It
  // matches mayTouch: a course with no owner never equals a staff id, and so stays out of a
  // teacher's list.
  if (staff.role === 'teacher') query = query.where('d.owner_staff_id', '=', BigInt(staff.id));
  return query;
}

type CourseListRow = Awaited<ReturnType<ReturnType<typeof courseRows>['execute']>>[number];

/**
 * One shape for both the JSON list and the CSV. The price leaves as yuan: 19900 fen becomes 199.
 */
function courseListRecord(row: CourseListRow) {
  return {
    id: row.id,
    name: row.name,
    teacherName: row.teacher_name,
    price: Number(row.price_fen) / 100,
    free: Number(row.is_free) === 1,
    state: row.state,
    stateName: STATE_NAMES[row.state],
    sort: Number(row.sort_order),
    version: Number(row.version),
    updatedAt: formatServerTime(Number(row.updated_at)),
    ownerStaffId: row.ownerStaffId,
  };
}

/** Teacher accounts that may own a course. */
async function teacherAccounts(db: Db) {
  return db.selectFrom('staff_accounts').select(['id', 'display_name', 'login']).where('role', '=', 'teacher').where('disabled_at', 'is', null).orderBy('display_name').execute();
}

/**
 * The owner a change asks for: a teacher always owns what they make; others may name a teacher
 * account, or nobody. undefined: the request leaves the owner as it is.
 */
async function requestedOwner(db: Db, staff: StaffPrincipal, body: CourseBody, problems: FieldProblems): Promise<bigint | null | undefined> {
  // Whatever owner a teacher sends is ignored. The create route fills in their own id, and a save
  // passes undefined on, so a teacher cannot hand a course over.
  if (staff.role === 'teacher') return undefined;
  if (body.ownerStaffId === undefined) return undefined;
  if (body.ownerStaffId === null || body.ownerStaffId === '') return null;
  const id = parseId(body.ownerStaffId);
  const teachers = await teacherAccounts(db);
  // The id must be among the enabled teacher accounts at this moment, so an account disabled after
  // the form was loaded is refused.
  if (id === undefined || !teachers.some((teacher) => teacher.id === id)) {
    problems.ownerStaffId = '请选择在职的教师账号';
    // Here undefined comes with a recorded problem and does not mean "unchanged", so the caller
    // has to look at the problems before it uses the owner.
    return undefined;
  }
  return id;
}

async function checkCategories(db: Db, categoryIds: readonly string[], problems: FieldProblems): Promise<void> {
  // Choosing no category is not a problem at this step, and the query is skipped.
  if (categoryIds.length === 0) return;
  const known = new Set((await courseCategoryChoices(db).execute()).map((row) => String(row.id)));
  if (categoryIds.some((id) => !known.has(id))) problems.categoryIds = '请选择已有的分类';
}

const courseRoutes: FastifyPluginAsync = async (app) => {
  // Reading, creating and saving need `catalogue.edit`; publishing, withdrawing and deleting need
  // `catalogue.publish`. Ownership is a second check, made per course in courseDrafts.
  const edit = { preHandler: staffGuard('catalogue.edit') };
  const publish = { preHandler: staffGuard('catalogue.publish') };

  // All the checks write into one `problems` object, so a single reply can name the bad fields
  // together. A document comes back even when some fields failed, and callers must stop on
  // hasProblems before they write it.
  const readBody = async (request: FastifyRequest, body: CourseBody) => {
    const problems: FieldProblems = {};
    const document = readCourseDocument(body.course, app.config.publicOrigin, problems);
    await checkCategories(app.db, document.categoryIds, problems);
    await checkStoredPictures(app.db, app.config.publicOrigin, documentPictures(document), problems, 'cover');
    const owner = await requestedOwner(app.db, request.staff, body, problems);
    return { document, owner, problems };
  };

  app.get<{ Querystring: RawListQuery }>('/adminapi/courses', { ...edit, schema: { querystring: listQuerySchema } }, async (request) => {
    // courseRows reads course_drafts only, so a published course without a draft row would be
    // missing from the list if this did not run first.
    await adoptPublishedCourses(app.db);
    const page = await pagedList(courseRows(app.db, request.staff), courseListSpec, listQuery(request.query, courseListSpec));
    return ok({ ...page, records: page.records.map(courseListRecord) });
  });

  // Fastify prefers a fixed path segment to a parameter, so `export` and `options` are not taken
  // for a course id by the `/:id` route.
  app.get<{ Querystring: RawListQuery }>('/adminapi/courses/export', { ...edit, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    await adoptPublishedCourses(app.db);
    const rows = (await exportedList(courseRows(app.db, request.staff), courseListSpec, listQuery(request.query, courseListSpec))).map(courseListRecord);
    reply.headers(csvHeaders('courses'));
    // The reply is plain CSV text, not an envelope. A free course shows 免费 and a priced one two
    // decimals, so 19900 fen prints as 199.00.
    return toCsv(
      [
        { title: '编号', value: (row) => row.id },
        { title: '课程名称', value: (row) => row.name },
        { title: '授课老师', value: (row) => row.teacherName },
        { title: '价格（元）', value: (row) => (row.free ? '免费' : row.price.toFixed(2)) },
        { title: '状态', value: (row) => row.stateName },
        { title: '排序', value: (row) => row.sort },
        { title: '更新时间', value: (row) => row.updatedAt },
      ],
      rows,
    );
  });

  app.get('/adminapi/courses/options', edit, async () => {
    const categories = await courseCategoryChoices(app.db).execute();
    // The same set that requestedOwner accepts, so a teacher offered here passes that check unless
    // the account changes in between.
    const teachers = await teacherAccounts(app.db);
    return ok({
      categories: categories.map((row) => ({ id: row.id, name: row.name })),
      teachers: teachers.map((row) => ({ id: row.id, name: row.display_name, login: row.login })),
    });
  });

  app.post<{ Body: CourseBody }>('/adminapi/courses', { ...edit, schema: { body: courseBody } }, async (request) => {
    const { document, owner, problems } = await readBody(request, request.body);
    if (hasProblems(problems)) return fieldFailure(problems);
    // A new course has no earlier owner to keep, so undefined turns into null (nobody) here,
    // whereas the save route passes undefined through.
    const ownerId = request.staff.role === 'teacher' ? BigInt(request.staff.id) : (owner ?? null);
    // A duplicate name is found only inside the transaction and arrives as a thrown
    // FieldProblemsError, so the work is handed to withFieldProblems as a function.
    return withFieldProblems(async () => ok(await createCourse(app.db, actorOf(app, request), document, ownerId), '已保存'));
  });

  app.get<{ Params: { id: string } }>('/adminapi/courses/:id', { ...edit, schema: { params: idParams } }, async (request) => {
    return ok(await readCourseDraft(app.db, request.staff, pathId(request, COURSE_NOT_FOUND_MESSAGE)));
  });

  app.post<{ Params: { id: string }; Body: CourseBody & { version: number } }>(
    '/adminapi/courses/:id/save',
    { ...edit, schema: { params: idParams, body: saveBody } },
    async (request) => {
      const id = pathId(request, COURSE_NOT_FOUND_MESSAGE);
      const { document, owner, problems } = await readBody(request, request.body);
      if (hasProblems(problems)) return fieldFailure(problems);
      // The reply carries the next version, which the console must send with its next change. A
      // save made on version 3 returns 4, and sending 3 again is refused with 409.
      return withFieldProblems(async () => ok(await saveCourse(app.db, actorOf(app, request), id, request.body.version, document, owner), '已保存'));
    },
  );

  const versioned = { params: idParams, body: versionBody };
  app.post<{ Params: { id: string }; Body: { version: number } }>('/adminapi/courses/:id/publish', { ...publish, schema: versioned }, async (request) => {
    const id = pathId(request, COURSE_NOT_FOUND_MESSAGE);
    // publishCourse throws FieldProblemsError when publishProblems finds something in the stored
    // draft, hence the wrapper.
    return withFieldProblems(async () => ok(await publishCourse(app.db, actorOf(app, request), id, request.body.version), '已发布'));
  });

  app.post<{ Params: { id: string }; Body: { version: number } }>('/adminapi/courses/:id/withdraw', { ...publish, schema: versioned }, async (request) => {
    // Withdrawing reads no document fields and raises no field problems, so it needs no wrapper.
    return ok(await withdrawCourse(app.db, actorOf(app, request), pathId(request, COURSE_NOT_FOUND_MESSAGE), request.body.version), '已下架');
  });

  app.post<{ Params: { id: string }; Body: { version: number } }>('/adminapi/courses/:id/delete', { ...publish, schema: versioned }, async (request) => {
    const id = pathId(request, COURSE_NOT_FOUND_MESSAGE);
    // Refused while a grant or a coupon names the course. The draft row is gone afterwards, so
    // there is no version to return.
    await deleteCourse(app.db, actorOf(app, request), id, request.body.version);
    return ok(null, '已删除');
  });
};

export default courseRoutes;
