// The school's figures over a range of Beijing days: money in (paid minus refunded), paid orders,
// new and paying students per day; sales and completion per course; where viewers of a lesson
// stop; how the AI tutor's answers ended. Days are Beijing days on both databases whatever the
// machine's zone: a time is bucketed by whole days after adding eight hours to it, in SQL.
import { sql, type RawBuilder } from 'kysely';
import { EnvelopeError } from '../../core/envelope';
import { DAY_MS } from '../../core/time';
import type { Db } from '../../db/transaction';
import { SEGMENT_SECONDS } from '../../media/hlsTranscode';
import { playableVideoOf } from '../../media/lessonVideos';
import { chinaDayStart } from '../lists';

export const MAX_FIGURE_DAYS = 366;
export const FIGURE_MESSAGES = {
  badRange: '日期范围不正确',
  tooLong: `日期范围不能超过 ${MAX_FIGURE_DAYS} 天`,
  chapterMissing: '课时不存在',
} as const;

const BEIJING_OFFSET_MS = 8 * 3_600_000;
const SEGMENTS_PER_MINUTE = 60 / SEGMENT_SECONDS;

/** The minute of the video a watched segment lies in; integer division on both databases. */
const segmentMinute = sql<number>`segment / ${sql.lit(SEGMENTS_PER_MINUTE)}`;

export interface DayRange {
  /** Midnight in Beijing that starts the first day, and the one after the last. */
  start: number;
  end: number;
  days: string[];
}

/** The Beijing day (YYYY-MM-DD) of a day number (whole days since 1970 in Beijing time). */
function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

export function dayRange(from: string, to: string): DayRange {
  const start = chinaDayStart(from);
  const last = chinaDayStart(to);
  if (start === undefined || last === undefined || last < start) throw new EnvelopeError(FIGURE_MESSAGES.badRange);
  const count = (last - start) / DAY_MS + 1;
  if (count > MAX_FIGURE_DAYS) throw new EnvelopeError(FIGURE_MESSAGES.tooLong);
  const first = (start + BEIJING_OFFSET_MS) / DAY_MS;
  return { start, end: last + DAY_MS, days: Array.from({ length: count }, (_, index) => dayText(first + index)) };
}

/**
 * The Beijing day number of a time column, the same on SQLite and PostgreSQL: integer division,
 * with the numbers written into the SQL (SQLite takes a bound number as a real and would divide exactly).
 */
function dayOf(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(BEIJING_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
}

type Counted = { day: number | string; value: number | string | bigint | null };

async function perDay(rows: Promise<Counted[]>): Promise<Map<string, number>> {
  return new Map((await rows).map((row) => [dayText(Number(row.day)), Number(row.value ?? 0)]));
}

export interface DailyFigure {
  day: string;
  paidFen: number;
  refundedFen: number;
  /** Paid minus refunded, in fen. */
  revenueFen: number;
  orders: number;
  newStudents: number;
  payingStudents: number;
}

/** Money, orders and students of each day of the range. */
export async function dailyFigures(db: Db, range: DayRange): Promise<DailyFigure[]> {
  const { start, end } = range;
  const [paid, cases, refunded, orders, students, paying] = await Promise.all([
    perDay(
      db
        .selectFrom('orders')
        .select((eb) => [dayOf('paid_at').as('day'), eb.fn.sum<number>('pay_fen').as('value')])
        .where('status', '=', 'paid')
        .where('paid_at', '>=', start)
        .where('paid_at', '<', end)
        .groupBy(dayOf('paid_at'))
        .execute(),
    ),
    // A payment that came for a closed order (待退款) came in all the same.
    perDay(
      db
        .selectFrom('order_refunds')
        .select((eb) => [dayOf('created_at').as('day'), eb.fn.sum<number>('amount_fen').as('value')])
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .groupBy(dayOf('created_at'))
        .execute(),
    ),
    perDay(
      db
        .selectFrom('payment_refunds')
        .select((eb) => [dayOf('updated_at').as('day'), eb.fn.sum<number>('amount_fen').as('value')])
        .where('state', '=', 'success')
        .where('updated_at', '>=', start)
        .where('updated_at', '<', end)
        .groupBy(dayOf('updated_at'))
        .execute(),
    ),
    perDay(
      db
        .selectFrom('orders')
        .select((eb) => [dayOf('paid_at').as('day'), eb.fn.countAll().as('value')])
        .where('status', '=', 'paid')
        .where('pay_fen', '>', 0)
        .where('paid_at', '>=', start)
        .where('paid_at', '<', end)
        .groupBy(dayOf('paid_at'))
        .execute(),
    ),
    perDay(
      db
        .selectFrom('users')
        .select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll().as('value')])
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .groupBy(dayOf('created_at'))
        .execute(),
    ),
    perDay(
      db
        .selectFrom('orders')
        .select(() => [dayOf('paid_at').as('day'), sql<number>`count(distinct user_id)`.as('value')])
        .where('status', '=', 'paid')
        .where('pay_fen', '>', 0)
        .where('paid_at', '>=', start)
        .where('paid_at', '<', end)
        .groupBy(dayOf('paid_at'))
        .execute(),
    ),
  ]);
  return range.days.map((day) => {
    const paidFen = (paid.get(day) ?? 0) + (cases.get(day) ?? 0);
    const refundedFen = refunded.get(day) ?? 0;
    return { day, paidFen, refundedFen, revenueFen: paidFen - refundedFen, orders: orders.get(day) ?? 0, newStudents: students.get(day) ?? 0, payingStudents: paying.get(day) ?? 0 };
  });
}

/** Paid course orders and their money, less what went back, per course over the range. */
export async function courseSales(db: Db, range: DayRange) {
  const rows = await sql<{ product_id: bigint; name: string; orders: number; paid: number; refunded: number }>`
    select o.product_id, max(o.product_name) as name, count(*) as orders, sum(o.pay_fen) as paid, coalesce(sum(r.refunded), 0) as refunded
    from orders o
    left join (select order_id, sum(amount_fen) as refunded from payment_refunds where state = 'success' group by order_id) r on r.order_id = o.id
    where o.kind = 'course' and o.status = 'paid' and o.pay_fen > 0 and o.paid_at >= ${range.start} and o.paid_at < ${range.end}
    group by o.product_id`.execute(db);
  return rows.rows
    .map((row) => ({ courseId: row.product_id, name: String(row.name ?? ''), orders: Number(row.orders), paidFen: Number(row.paid ?? 0), refundedFen: Number(row.refunded ?? 0) }))
    .map((row) => ({ ...row, revenueFen: row.paidFen - row.refundedFen }))
    .sort((a, b) => b.revenueFen - a.revenueFen || b.orders - a.orders);
}

/** Per course: its owners, and those who finished at least 90 % of its chapters. */
export async function courseCompletion(db: Db) {
  const rows = await sql<{ course_id: bigint; name: string; chapters: number; owners: number; completed: number }>`
    select g.course_id, c.name, ch.chapters, count(*) as owners,
           sum(case when ch.chapters > 0 and coalesce(f.finished, 0) * 10 >= ch.chapters * 9 then 1 else 0 end) as completed
    from course_grants g
    join courses c on c.id = g.course_id
    join (select course_id, count(*) as chapters from chapters group by course_id) ch on ch.course_id = g.course_id
    left join (select user_id, course_id, count(*) as finished from watch_progress where finished = 1 group by user_id, course_id) f
      on f.user_id = g.user_id and f.course_id = g.course_id
    group by g.course_id, c.name, ch.chapters
    order by count(*) desc, g.course_id`.execute(db);
  return rows.rows.map((row) => {
    const owners = Number(row.owners);
    const completed = Number(row.completed ?? 0);
    return { courseId: row.course_id, name: row.name, chapters: Number(row.chapters), owners, completed, share: owners === 0 ? 0 : completed / owners };
  });
}

/**
 * Viewers of a lesson per minute of the video it plays, from the watch heartbeats: a viewer counts
 * for a minute when they watched at least one segment in it, so skipping ahead leaves the minutes
 * in between uncounted. A lesson with no ready video has no minutes.
 */
export async function lessonDropOff(db: Db, chapterId: bigint) {
  const chapter = await db.selectFrom('chapters').select(['id', 'name']).where('id', '=', chapterId).executeTakeFirst();
  if (!chapter) throw new EnvelopeError(FIGURE_MESSAGES.chapterMissing, 404);
  const video = await playableVideoOf(db, chapterId);
  if (!video) return { chapterId: chapter.id, name: chapter.name, videoId: null, durationSeconds: 0, minutes: [] };
  const rows = await db
    .selectFrom('video_watch_segments')
    .select(() => [segmentMinute.as('minute'), sql<number>`count(distinct user_id)`.as('viewers')])
    .where('video_id', '=', video.id)
    .groupBy(segmentMinute)
    .execute();
  const viewers = new Map(rows.map((row) => [Number(row.minute), Number(row.viewers)]));
  const minutes = Math.max(1, Math.ceil(video.durationSeconds / 60));
  return {
    chapterId: chapter.id,
    name: chapter.name,
    videoId: video.id,
    durationSeconds: video.durationSeconds,
    minutes: Array.from({ length: minutes }, (_, minute) => ({ minute, viewers: viewers.get(minute) ?? 0 })),
  };
}

export interface AiDay {
  day: string;
  questions: number;
  answered: number;
  declined: number;
  stopped: number;
  failed: number;
}

/** AI questions per day and how their answers ended. */
export async function aiFigures(db: Db, range: DayRange): Promise<AiDay[]> {
  const rows = await db
    .selectFrom('ai_answers')
    .select((eb) => [dayOf('created_at').as('day'), 'outcome', eb.fn.countAll().as('count')])
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .groupBy([dayOf('created_at'), 'outcome'])
    .execute();
  return range.days.map((day) => {
    const counts = { answered: 0, declined: 0, stopped: 0, failed: 0 };
    for (const row of rows) if (dayText(Number(row.day)) === day) counts[row.outcome] += Number(row.count);
    return { day, questions: counts.answered + counts.declined + counts.stopped + counts.failed, ...counts };
  });
}
