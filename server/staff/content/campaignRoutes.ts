// The console's coupon campaigns:
//   GET  /adminapi/campaigns/course-choices  the listed courses, for the course picker
//   GET  /adminapi/campaigns              the list with given / used / expired counts; /export as CSV
//   POST /adminapi/campaigns              {name, kind, amount, courseId, scopeCourseIds, endsOn, total, perStudent} -> {id}
//   POST /adminapi/campaigns/:id/give     {to: 'everyone' | 'owners' | 'numbers', courseId?, numbers?}
//                                         -> {given, atLimit, unknownNumbers}
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../core/envelope';
import { parseId } from '../../core/ids';
import { formatServerTime } from '../../core/time';
import type { Db } from '../../db/transaction';
import { fenToYuan } from '../../../common/money';
import { staffGuard } from '../guard';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from '../lists';
import { campaignCounts, createCampaign, giveCoupons, readCampaign, readNumbers, type CampaignInput, type Recipients } from './campaigns';
import { actorOf, idParams, listedCourseChoices, pathId, withFieldProblems } from './contentRoutes';
import { fieldFailure, hasProblems, type FieldProblems } from './fieldProblems';

/**
 * The column names use the aliases k and t, so this spec fits only the query that rows() builds.
 * The used and expired counts have no entry because records() works them out after the page has
 * been read, too late to sort or filter by them in SQL.
 */
const spec: ListSpec = {
  columns: {
    name: { column: 'k.name', sortable: true, filter: 'text' },
    kind: { column: 't.coupon_type', sortable: true },
    total: { column: 'k.total', sortable: true },
    given: { column: 'k.given', sortable: true },
    perStudent: { column: 'k.per_student', sortable: true },
    endsAt: { column: 'k.ends_at', sortable: true, filter: 'day' },
    createdAt: { column: 'k.created_at', sortable: true },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'k.id',
};

/**
 * Nothing is required here: the schema bounds types and sizes, and readCampaign answers a missing
 * or empty field with its own message. A total of '' passes as a string and comes back as 请填写发放总量.
 * Ids may be strings because a 19-digit id is beyond the integers a JavaScript number holds
 * exactly.
 */
const campaignBody = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    kind: { type: 'string', enum: ['amount', 'course'] },
    amount: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] },
    courseId: { anyOf: [{ type: 'string', maxLength: 19 }, { type: 'integer' }, { type: 'null' }] },
    scopeCourseIds: { type: 'array', maxItems: 200, items: { anyOf: [{ type: 'string', maxLength: 19 }, { type: 'integer' }] } },
    endsOn: { type: 'string', maxLength: 10 },
    total: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] },
    perStudent: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] },
  },
} as const;

/**
 * Whether courseId or numbers is needed depends on `to`, so the give handler checks them. The
 * length limit leaves room for a full paste: 5000 numbers of 11 digits with one separator each
 * take 60,000 characters.
 */
const giveBody = {
  type: 'object',
  required: ['to'],
  properties: {
    to: { type: 'string', enum: ['everyone', 'owners', 'numbers'] },
    courseId: { anyOf: [{ type: 'string', maxLength: 19 }, { type: 'integer' }] },
    numbers: { type: 'string', maxLength: 100_000 },
  },
} as const;

interface GiveBody {
  to: Recipients['to'];
  courseId?: string | number;
  numbers?: string;
}

/**
 * Returns the query unexecuted, so that the page and the export can both build on it. The inner
 * join drops no campaign made by createCampaign, which writes the template and the campaign in one
 * transaction.
 */
function rows(db: Db) {
  return db
    .selectFrom('coupon_campaigns as k')
    .innerJoin('coupon_templates as t', 't.id', 'k.template_id')
    .select(['k.id', 'k.name', 'k.total', 'k.given', 'k.per_student', 'k.ends_at', 'k.created_at', 't.coupon_type', 't.money_fen', 't.course_id']);
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * too.
 */
type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

/**
 * Fetches the counts for the whole list with one campaignCounts call instead of one query per row,
 * and keeps the order of the list.
 */
async function records(db: Db, list: Row[], now: number) {
  const counts = await campaignCounts(
    db,
    list.map((row) => row.id),
    now,
  );
  // Coupon type 1 is labelled as a course coupon and anything else as an amount off, its fen
  // turned into yuan. The end date keeps just the first ten characters of the formatted time,
  // since a campaign ends by day.
  return list.map((row) => ({
    id: row.id,
    name: row.name,
    kind: Number(row.coupon_type) === 1 ? '课程兑换券' : `立减${fenToYuan(Number(row.money_fen))}元`,
    total: Number(row.total),
    given: Number(row.given),
    perStudent: Number(row.per_student),
    used: counts.get(row.id)?.used ?? 0,
    expired: counts.get(row.id)?.expired ?? 0,
    endsAt: formatServerTime(Number(row.ends_at)).slice(0, 10),
    createdAt: formatServerTime(Number(row.created_at)),
  }));
}

const campaignRoutes: FastifyPluginAsync = async (app) => {
  // Shared by every route below, the read-only ones included, so a role without this capability
  // can't even see the list.
  const guard = { preHandler: staffGuard('coupons.edit') };
  // Read per request, not once at registration. A clock in the config takes precedence over the
  // system's; the writing routes take their time from actorOf instead.
  const now = () => app.config.now?.() ?? Date.now();

  app.get<{ Querystring: RawListQuery }>('/adminapi/campaigns', { ...guard, schema: { querystring: listQuerySchema } }, async (request) => {
    const page = await pagedList(rows(app.db), spec, listQuery(request.query, spec));
    return ok({ ...page, records: await records(app.db, page.records, now()) });
  });

  app.get('/adminapi/campaigns/course-choices', guard, async () => ok(await listedCourseChoices(app.db)));

  app.get<{ Querystring: RawListQuery }>('/adminapi/campaigns/export', { ...guard, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    // Uses the same query and spec as the list, so filters and sorting carry over to the CSV. The
    // ids of the exported campaigns all go into one IN list in campaignCounts.
    const all = await records(app.db, await exportedList(rows(app.db), spec, listQuery(request.query, spec)), now());
    reply.headers(csvHeaders('campaigns'));
    return toCsv(
      [
        { title: '编号', value: (row) => row.id },
        { title: '活动名称', value: (row) => row.name },
        { title: '类型', value: (row) => row.kind },
        { title: '总量', value: (row) => row.total },
        { title: '已发放', value: (row) => row.given },
        { title: '已使用', value: (row) => row.used },
        { title: '已过期', value: (row) => row.expired },
        { title: '每人限领', value: (row) => row.perStudent },
        { title: '截止日期', value: (row) => row.endsAt },
      ],
      all,
    );
  });

  app.post<{ Body: CampaignInput }>('/adminapi/campaigns', { ...guard, schema: { body: campaignBody } }, async (request) => {
    const actor = actorOf(app, request);
    const problems: FieldProblems = {};
    // The same actor.now serves here and in createCampaign, so the end date is checked and the
    // valid days are computed against one instant.
    const fields = await readCampaign(app.db, request.body, actor.now, problems);
    // Must come before the write: when there are problems, the returned fields hold fallbacks,
    // such as the current time for a missing end date.
    if (hasProblems(problems)) return fieldFailure(problems);
    // The wrapper is needed because createCampaign throws a FieldProblemsError when the name is
    // taken, which can't be known until its transaction runs.
    return withFieldProblems(async () => ok({ id: await createCampaign(app.db, actor, fields) }, '已创建'));
  });

  app.post<{ Params: { id: string }; Body: GiveBody }>('/adminapi/campaigns/:id/give', { ...guard, schema: { params: idParams, body: giveBody } }, async (request) => {
    const id = pathId(request, '活动不存在');
    const problems: FieldProblems = {};
    // Starts as everyone and keeps that value when an owners request has no readable course. The
    // problem check before giveCoupons is what stops such a request from giving to all students.
    let recipients: Recipients = { to: 'everyone' };
    if (request.body.to === 'owners') {
      const courseId = parseId(request.body.courseId);
      if (courseId === undefined) problems.courseId = '请选择课程';
      else recipients = { to: 'owners', courseId };
    } else if (request.body.to === 'numbers') {
      // A missing list is read as an empty one, for which readNumbers records its own problem.
      recipients = { to: 'numbers', numbers: readNumbers(request.body.numbers ?? '', problems) };
    }
    if (hasProblems(problems)) return fieldFailure(problems);
    // No withFieldProblems here: giveCoupons refuses with EnvelopeErrors, which concern the giving
    // as a whole and not one form field.
    const result = await giveCoupons(app.db, actorOf(app, request), id, recipients);
    return ok(result, `已发放${result.given}张`);
  });
};

export default campaignRoutes;
