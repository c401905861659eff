// Coupon campaigns: a coupon of a kind the app knows (an amount off, or a course for free),
// its scope (every course or chosen ones), its last day, a total and a per-student limit; given
// to everyone, to the owners of a course, or to a pasted list of numbers.
//
// A campaign never gives more than its total: the count moves by a conditional update
// (`given + n <= total`) in the same transaction that writes the coupons, so of two staff giving
// at once, the second sees the first's coupons, and a CHECK on the table stands behind it.
// A giving either gives every recipient their coupon or nothing at all.
import { sql } from 'kysely';
import { EnvelopeError } from '../../core/envelope';
import { newId } from '../../core/ids';
import { DAY_MS } from '../../core/time';
import { inTransaction, type Db, type Queryable } from '../../db/transaction';
import { isValidMobile } from '../../../common/mobile';
import { COUPON_STATUS, COURSE_COUPON_TYPE } from '../../purchase/coupons';
import { startOfLocalDay } from '../../purchase/dates';
import { recordAudit } from '../audit';
import { chinaDayStart } from '../lists';
import type { Actor } from './changes';
import { checkInteger, checkPrice, checkText, FieldProblemsError, type FieldProblems } from './fieldProblems';

/**
 * Stored in coupon_templates, so changing it would misread existing rows. Its counterpart for
 * course coupons comes from the purchase code.
 */
export const AMOUNT_COUPON_TYPE = 2;
const MAX_TOTAL = 1_000_000;
/**
 * Applies to one paste, counted after duplicates are removed.
 */
const MAX_NUMBERS = 5000;

/**
 * The form after readCampaign. The values can be relied on only when no problem was recorded;
 * otherwise some of them are fallbacks.
 */
export interface CampaignFields {
  name: string;
  couponType: number;
  /**
   * In fen, so an entered 20 yuan is 2000; 0 for a course coupon.
   */
  moneyFen: number;
  /** The course a course coupon makes free. */
  courseId: bigint | null;
  /** The courses an amount coupon applies to; empty: every course. */
  scopeCourseIds: bigint[];
  /**
   * The start of the last day in milliseconds, not its end. Comparing it with the start of today,
   * and not with the current time, keeps the campaign open through that day: at 15:00 on the last
   * day it's equal to the start of today and not below it.
   */
  endsAt: number;
  total: number;
  /**
   * Counts over all givings of the campaign together, not per giving.
   */
  perStudent: number;
}

/**
 * Everything is unknown, so readCampaign has to test each value at run time before using it.
 */
export interface CampaignInput {
  name?: unknown;
  kind?: unknown;
  amount?: unknown;
  courseId?: unknown;
  scopeCourseIds?: unknown;
  endsOn?: unknown;
  total?: unknown;
  perStudent?: unknown;
}

/**
 * Keeps one entry per input, with undefined for one it can't read, so that the caller can tell a
 * bad id from an absent one. ' 42 ' and 42 both give 42n, while 'x', 1.5 and null give undefined.
 * Something other than an array counts as empty.
 */
function ids(value: unknown): (bigint | undefined)[] {
  return (Array.isArray(value) ? value : []).map((id) => (typeof id === 'string' && /^\d{1,19}$/.test(id.trim()) ? BigInt(id.trim()) : typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? BigInt(id) : undefined));
}

/** Reads the campaign form; the courses it names must be listed courses. */
export async function readCampaign(db: Queryable, input: CampaignInput, now: number, problems: FieldProblems): Promise<CampaignFields> {
  const name = checkText(problems, 'name', input.name, { label: '活动名称', max: 30, required: true });
  const kind = input.kind === 'course' ? 'course' : input.kind === 'amount' ? 'amount' : undefined;
  if (kind === undefined) problems.kind = '请选择优惠券类型';
  const moneyFen = kind === 'amount' ? checkPrice(problems, 'amount', input.amount, '优惠金额', true) : 0;
  // checkPrice may already have recorded a more exact message, which this must not replace.
  if (kind === 'amount' && moneyFen === 0 && problems.amount === undefined) problems.amount = '优惠金额必须大于0';
  // A course coupon ignores the scope and an amount coupon ignores courseId, so leftovers of the
  // other kind in the form do no harm.
  const [courseId] = kind === 'course' ? ids([input.courseId]) : [undefined];
  if (kind === 'course' && courseId === undefined) problems.courseId = '请选择可兑换的课程';
  const scope = kind === 'amount' ? ids(input.scopeCourseIds) : [];
  if (scope.some((id) => id === undefined)) problems.scopeCourseIds = '请选择已有的课程';
  // Duplicates must go before the count below: ['7', '7'] would name two courses but find one row,
  // and be refused. A Set compares bigints by value.
  const scopeCourseIds = [...new Set(scope.filter((id): id is bigint => id !== undefined))];
  const named = [...scopeCourseIds, ...(courseId === undefined ? [] : [courseId])];
  if (named.length > 0) {
    const listed = await db.selectFrom('courses').select('id').where('id', 'in', named).where('deleted', '=', 0).execute();
    // Fewer rows than ids means that one of them doesn't exist or is deleted. The problem goes to
    // whichever field the kind uses.
    if (listed.length !== named.length) problems[kind === 'course' ? 'courseId' : 'scopeCourseIds'] = '只能选择已发布的课程';
  }
  // Today is accepted, because its start equals the lower bound. The upper bound of 3 * 366 = 1098
  // days leaves room for leap days in three calendar years.
  const endsOn = typeof input.endsOn === 'string' ? chinaDayStart(input.endsOn.trim()) : undefined;
  if (endsOn === undefined) problems.endsOn = '请选择截止日期';
  else if (endsOn < startOfLocalDay(now)) problems.endsOn = '截止日期不能早于今天';
  else if (endsOn > now + 3 * 366 * DAY_MS) problems.endsOn = '截止日期不能超过三年';
  const total = checkInteger(problems, 'total', input.total, '发放总量', 1, MAX_TOTAL, 0);
  // Runs after checkInteger so that an empty total gets this message in place of whatever was
  // recorded for it.
  if (input.total === undefined || input.total === '') problems.total = '请填写发放总量';
  const perStudent = checkInteger(problems, 'perStudent', input.perStudent, '每人限领', 1, 100, 1);
  // Compared only when both numbers were read properly; otherwise a fallback value would produce a
  // misleading second message.
  if (problems.total === undefined && problems.perStudent === undefined && perStudent > total) problems.perStudent = '每人限领不能超过发放总量';
  // Returns a full object even when there are problems, with the current time standing in for a
  // missing end date. The caller must look at problems before using it.
  return {
    name,
    couponType: kind === 'course' ? COURSE_COUPON_TYPE : AMOUNT_COUPON_TYPE,
    moneyFen,
    courseId: courseId ?? null,
    scopeCourseIds,
    endsAt: endsOn ?? now,
    total,
    perStudent,
  };
}

/**
 * Writes a template of its own for the campaign, then the chosen courses, the campaign and the
 * audit record, in one transaction, so a failure part way leaves none of them.
 */
export async function createCampaign(db: Db, actor: Actor, fields: CampaignFields): Promise<bigint> {
  return inTransaction(db, async (trx) => {
    const duplicate = await trx.selectFrom('coupon_campaigns').select('id').where('name', '=', fields.name).executeTakeFirst();
    if (duplicate) throw new FieldProblemsError({ name: `活动名称“${fields.name}”已存在` });
    const templateId = newId();
    // A single chosen course is stored twice, on the template and in coupon_template_courses. With
    // two or more, course_id stays null and the rows below carry the scope alone.
    const single = fields.scopeCourseIds.length === 1 ? fields.scopeCourseIds[0] : null;
    // valid_days rounds up and is at least 1. Created at 15:00 on 1 June with 4 June as the last
    // day, 2.375 days become 3; a campaign ending today comes to zero or less and becomes 1.
    // Coupons given below take their end from the campaign, not from this number.
    await trx
      .insertInto('coupon_templates')
      .values({
        id: templateId,
        name: fields.name,
        coupon_type: fields.couponType,
        money_fen: fields.moneyFen,
        // The app reads one course per coupon: a coupon of one chosen course names it.
        course_id: fields.courseId ?? single,
        valid_days: Math.max(1, Math.ceil((fields.endsAt - actor.now) / DAY_MS)),
        created_at: actor.now,
      })
      .execute();
    // No rows means every course. The check also avoids an insert without values, which isn't
    // valid SQL.
    if (fields.scopeCourseIds.length > 0) {
      await trx.insertInto('coupon_template_courses').values(fields.scopeCourseIds.map((course_id) => ({ template_id: templateId, course_id }))).execute();
    }
    const id = newId();
    // given isn't set here: it starts from the column's default, and giveCoupons moves it from
    // there.
    await trx
      .insertInto('coupon_campaigns')
      .values({ id, template_id: templateId, name: fields.name, total: fields.total, per_student: fields.perStudent, ends_at: fields.endsAt, created_at: actor.now })
      .execute();
    // JSON.stringify throws on a bigint, so the ids go into the audit record as strings.
    const after = { ...fields, courseId: fields.courseId === null ? null : String(fields.courseId), scopeCourseIds: fields.scopeCourseIds.map(String) };
    await recordAudit(trx, { staff: actor.staff, action: 'campaign.create', recordType: 'campaign', recordId: String(id), before: null, after, address: actor.address }, actor.now);
    return id;
  });
}

export type Recipients = { to: 'everyone' } | { to: 'owners'; courseId: bigint } | { to: 'numbers'; numbers: string[] };

/** The numbers of a pasted list: one per line or separated by commas or spaces; bad ones named. */
export function readNumbers(text: string, problems: FieldProblems): string[] {
  // Splits on whitespace and on ASCII or full-width commas and semicolons. The Set makes a number
  // pasted twice count once, so its owner gets one coupon and not two.
  const numbers = [...new Set(text.split(/[\s,，;；]+/).map((entry) => entry.trim()).filter((entry) => entry !== ''))];
  if (numbers.length === 0) problems.numbers = '请粘贴手机号';
  if (numbers.length > MAX_NUMBERS) problems.numbers = `一次最多${MAX_NUMBERS}个号码`;
  const bad = numbers.filter((number) => !isValidMobile(number));
  // Replaces an earlier message about too many numbers. It quotes five bad entries at most: with
  // seven, the first five are followed by 等7个.
  if (bad.length > 0) problems.numbers = `号码格式不正确：${bad.slice(0, 5).join('、')}${bad.length > 5 ? ` 等${bad.length}个` : ''}`;
  return numbers;
}

/**
 * Resolves the recipients to accounts, each user once. For a pasted list it also returns the
 * numbers that matched nobody.
 */
async function recipientIds(trx: Queryable, recipients: Recipients): Promise<{ userIds: bigint[]; unknownNumbers: string[] }> {
  // Cancelled accounts are left out for all three kinds of recipients, so a cancelled account's
  // number is reported as unknown. Kysely builders are immutable, so each branch can extend this
  // one.
  const live = trx.selectFrom('users').select(['id', 'mobile']).where('cancelled_at', 'is', null);
  if (recipients.to === 'everyone') return { userIds: (await live.orderBy('id').execute()).map((row) => row.id), unknownNumbers: [] };
  if (recipients.to === 'owners') {
    // The subquery, unlike a join, yields a user once however many grants they have for the
    // course.
    const owners = await live.where('id', 'in', trx.selectFrom('course_grants').select('user_id').where('course_id', '=', recipients.courseId)).orderBy('id').execute();
    return { userIds: owners.map((row) => row.id), unknownNumbers: [] };
  }
  // Relies on a non-empty list, which the route ensures by refusing the problems that readNumbers
  // records; an empty IN list is an SQL error in many databases.
  const found = await live.where('mobile', 'in', recipients.numbers).execute();
  const known = new Set(found.map((row) => row.mobile));
  return { userIds: found.map((row) => row.id), unknownNumbers: recipients.numbers.filter((number) => !known.has(number)) };
}

export interface GiveResult {
  given: number;
  /** Students who already hold as many of this campaign's coupons as one may. */
  atLimit: number;
  /**
   * Stays empty unless the recipients were given as numbers.
   */
  unknownNumbers: string[];
}

/** Gives each recipient one coupon, all or none, never past the campaign's total. */
export async function giveCoupons(db: Db, actor: Actor, campaignId: bigint, recipients: Recipients): Promise<GiveResult> {
  // Every refusal below is thrown inside the transaction, so it also undoes whatever was written
  // before it.
  return inTransaction(db, async (trx) => {
    const campaign = await trx.selectFrom('coupon_campaigns').selectAll().where('id', '=', campaignId).executeTakeFirst();
    if (!campaign) throw new EnvelopeError('活动不存在', 404);
    // A campaign whose last day is today can still be given.
    if (Number(campaign.ends_at) < startOfLocalDay(actor.now)) throw new EnvelopeError('活动已结束，不能再发放');
    const { userIds, unknownNumbers } = await recipientIds(trx, recipients);
    // Has no filter on status, so used and expired coupons count towards the limit too: a student
    // who has spent their one coupon doesn't get another.
    const held = await trx
      .selectFrom('user_coupons')
      .select(['user_id', sql<number>`count(*)`.as('held')])
      .where('campaign_id', '=', campaignId)
      .groupBy('user_id')
      .execute();
    const full = new Set(held.filter((row) => Number(row.held) >= Number(campaign.per_student)).map((row) => row.user_id));
    // One coupon per call, even if more would be allowed: with a limit of 3 and 1 held, a student
    // goes to 2.
    const receiving = userIds.filter((id) => !full.has(id));
    if (receiving.length === 0) throw new EnvelopeError(userIds.length === 0 ? '没有可发放的学员' : '这些学员已领满，没有可发放的学员');
    // The check and the increment are one statement, so no other giving can slip in between them.
    // With total 4 and given 2, two more match (4 <= 4); a further two don't (6 <= 4) and no row
    // changes.
    const counted = await trx
      .updateTable('coupon_campaigns')
      .set((eb) => ({ given: eb('given', '+', receiving.length) }))
      .where('id', '=', campaignId)
      .where((eb) => eb(eb('given', '+', receiving.length), '<=', eb.ref('total')))
      .executeTakeFirst();
    // The campaign was found above, so an unchanged row means the total wouldn't hold this giving.
    // The remaining number shown comes from that earlier read, with a floor of zero.
    if (Number(counted.numUpdatedRows) !== 1) {
      const left = Number(campaign.total) - Number(campaign.given);
      throw new EnvelopeError(`发放数量超过活动剩余数量（本次${receiving.length}张，剩余${Math.max(0, left)}张）`);
    }
    // end_at is copied from the campaign, so coupons given on different days still end together.
    const rows = receiving.map((user_id) => ({
      id: newId(),
      user_id,
      template_id: campaign.template_id,
      status: COUPON_STATUS.unused,
      end_at: Number(campaign.ends_at),
      used_at: null,
      campaign_id: campaignId,
      created_at: actor.now,
    }));
    // Inserts in batches to bound the parameters of one statement: 1200 recipients make inserts of
    // 500, 500 and 200. The batches share the transaction, so a failing one takes back the earlier
    // ones and the count.
    for (let start = 0; start < rows.length; start += 500) await trx.insertInto('user_coupons').values(rows.slice(start, start + 500)).execute();
    // Unknown numbers aren't part of atLimit: of three numbers with one unknown and one at the
    // limit, given is 1, atLimit is 1 and one number is listed.
    const result = { given: receiving.length, atLimit: userIds.length - receiving.length, unknownNumbers };
    // The audit record keeps how many numbers were pasted, not the numbers themselves.
    const to = recipients.to === 'owners' ? { to: 'owners', courseId: String(recipients.courseId) } : recipients.to === 'numbers' ? { to: 'numbers', count: recipients.numbers.length } : { to: 'everyone' };
    await recordAudit(
      trx,
      { staff: actor.staff, action: 'campaign.give', recordType: 'campaign', recordId: String(campaignId), before: { given: Number(campaign.given) }, after: { given: Number(campaign.given) + receiving.length, ...to }, address: actor.address },
      actor.now,
    );
    return result;
  });
}

/** Given, used and expired coupons of each campaign (an unused coupon past its last day is expired). */
export async function campaignCounts(db: Queryable, campaignIds: readonly bigint[], now: number): Promise<Map<bigint, { used: number; expired: number }>> {
  // Starts every campaign at zero, because the grouped query returns no row for one without
  // coupons.
  const counts = new Map<bigint, { used: number; expired: number }>(campaignIds.map((id) => [id, { used: 0, expired: 0 }]));
  // Returns before the query, which would otherwise get an empty IN list.
  if (campaignIds.length === 0) return counts;
  const today = startOfLocalDay(now);
  // Expiry is worked out here, so the count doesn't wait for a coupon's stored status to change. A
  // coupon that ended yesterday counts and one that ends today doesn't; a used coupon stays used
  // after its end.
  const rows = await db
    .selectFrom('user_coupons')
    .select([
      'campaign_id',
      sql<number>`sum(case when status = ${COUPON_STATUS.used} then 1 else 0 end)`.as('used'),
      sql<number>`sum(case when status = ${COUPON_STATUS.expired} or (status = ${COUPON_STATUS.unused} and end_at < ${today}) then 1 else 0 end)`.as('expired'),
    ])
    .where('campaign_id', 'in', campaignIds)
    .groupBy('campaign_id')
    .execute();
  // The IN filter already keeps out coupons without a campaign; the null check satisfies the
  // nullable column type.
  for (const row of rows) if (row.campaign_id !== null) counts.set(row.campaign_id, { used: Number(row.used), expired: Number(row.expired) });
  return counts;
}
