import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { DAY_MS } from '../../core/time';
import { exactJson } from '../../purchase/testing';
import { chinaDayStart } from '../lists';
import type { StaffSession } from '../testing';
import { createOperationsTestServer, type OperationsTestServer, type Student } from './testing';

// The server must count Beijing days whatever zone the machine runs in.
const machineZone = process.env.TZ;
process.env.TZ = 'America/Los_Angeles';

let server: OperationsTestServer;
let finance: StaffSession;
let a: Student;
let b: Student;

const at = (day: string, hours: number, minutes = 0, seconds = 0) => (chinaDayStart(day) as number) + ((hours * 60 + minutes) * 60 + seconds) * 1000;
const dataOf = <T>(reply: { body: string }) => (exactJson(reply.body) as { data: T }).data;

async function paidOrder(student: Student, courseId: bigint, payFen: number, paidAt: number, status: 'paid' | 'closed' = 'paid') {
  const order = await server.openOrder(student.userId, courseId, payFen, paidAt - 60_000);
  await server.app.db.updateTable('orders').set({ status, paid_at: status === 'paid' ? paidAt : null }).where('id', '=', order.id).execute();
  return order;
}

beforeAll(async () => {
  server = await createOperationsTestServer();
  finance = await server.signedIn('finance');
  a = await server.newStudent();
  b = await server.newStudent();
  // A joins a second before midnight in Beijing, B at midnight, which is still the 9th in UTC.
  await server.app.db.updateTable('users').set({ created_at: at('2026-05-09', 23, 59, 59) }).where('id', '=', a.userId).execute();
  await server.app.db.updateTable('users').set({ created_at: at('2026-05-10', 0) }).where('id', '=', b.userId).execute();
  await paidOrder(a, server.paidCourse.id, 4900, at('2026-05-10', 0, 30));
  const refunded = await paidOrder(b, server.otherCourse.id, 9900, at('2026-05-10', 23, 59));
  await paidOrder(a, server.otherCourse.id, 1000, at('2026-05-11', 8));
  await server.app.db
    .insertInto('payment_refunds')
    .values({ refund_no: `RF${newId()}`, order_id: refunded.id, amount_fen: 3000, reason: '部分退款', state: 'success', attempts: 1, next_attempt_at: 0, created_at: at('2026-05-11', 9), updated_at: at('2026-05-11', 10) })
    .execute();
  const late = await paidOrder(b, server.paidCourse.id, 500, 0, 'closed');
  await server.app.db.insertInto('order_refunds').values({ order_id: late.id, trade_no: 'LATE', amount_fen: 500, reason: 'closed', created_at: at('2026-05-11', 12) }).execute();
});

afterAll(async () => {
  await server.close();
  process.env.TZ = machineZone;
});

/** The day's figures as a plain SQL query over that day's bounds gives them. */
async function bySql(day: string) {
  const start = chinaDayStart(day) as number;
  const end = start + DAY_MS;
  const one = async (query: ReturnType<typeof sql<{ value: unknown }>>) => Number((await query.execute(server.app.db)).rows[0]?.value ?? 0);
  const paid =
    (await one(sql`select coalesce(sum(pay_fen), 0) as value from orders where status = 'paid' and paid_at >= ${start} and paid_at < ${end}`)) +
    (await one(sql`select coalesce(sum(amount_fen), 0) as value from order_refunds where created_at >= ${start} and created_at < ${end}`));
  const refundedFen = await one(sql`select coalesce(sum(amount_fen), 0) as value from payment_refunds where state = 'success' and updated_at >= ${start} and updated_at < ${end}`);
  return {
    day,
    paidFen: paid,
    refundedFen,
    revenueFen: paid - refundedFen,
    orders: await one(sql`select count(*) as value from orders where status = 'paid' and pay_fen > 0 and paid_at >= ${start} and paid_at < ${end}`),
    newStudents: await one(sql`select count(*) as value from users where created_at >= ${start} and created_at < ${end}`),
    payingStudents: await one(sql`select count(distinct user_id) as value from orders where status = 'paid' and pay_fen > 0 and paid_at >= ${start} and paid_at < ${end}`),
  };
}

describe('the daily figures', () => {
  it('count Beijing days, money in yuan-exact fen, the same as SQL over the same days', async () => {
    const daily = dataOf<unknown[]>(await server.get('/adminapi/figures/daily?from=2026-05-09&to=2026-05-11', finance));
    expect(daily).toEqual([
      { day: '2026-05-09', paidFen: 0, refundedFen: 0, revenueFen: 0, orders: 0, newStudents: 1, payingStudents: 0 },
      { day: '2026-05-10', paidFen: 14800, refundedFen: 0, revenueFen: 14800, orders: 2, newStudents: 1, payingStudents: 2 },
      { day: '2026-05-11', paidFen: 1500, refundedFen: 3000, revenueFen: -1500, orders: 1, newStudents: 0, payingStudents: 1 },
    ]);
    expect(daily).toEqual(await Promise.all(['2026-05-09', '2026-05-10', '2026-05-11'].map(bySql)));
  });

  it('export the same numbers as CSV, in yuan', async () => {
    const csv = await server.get('/adminapi/figures/daily/export?from=2026-05-10&to=2026-05-11', finance);
    expect(csv.body.replace(/^\uFEFF/, '').trim().split('\r\n')).toEqual(['日期,收入（元）,支付（元）,退款（元）,订单数,新学员,付费学员', '2026-05-10,148.00,148.00,0.00,2,1,2', '2026-05-11,-15.00,15.00,30.00,1,0,1']);
  });

  it.each([
    { case: 'a range that ends before it starts', query: 'from=2026-05-11&to=2026-05-10', msg: '日期范围不正确' },
    { case: 'a day that does not exist', query: 'from=2026-02-30&to=2026-03-01', msg: '日期范围不正确' },
    { case: 'more than a year', query: 'from=2025-01-01&to=2026-05-01', msg: '日期范围不能超过 366 天' },
  ])('refuse $case', async ({ query, msg }) => {
    expect((await server.get(`/adminapi/figures/daily?${query}`, finance)).json().msg).toBe(msg);
  });
});

describe('the course figures', () => {
  it('sales per course subtract what went back', async () => {
    const sales = dataOf<{ courseId: string; orders: number; revenueFen: number; refundedFen: number }[]>(await server.get('/adminapi/figures/courses?from=2026-05-10&to=2026-05-11', finance));
    expect(sales.map(({ courseId, orders, revenueFen, refundedFen }) => ({ courseId, orders, revenueFen, refundedFen }))).toEqual([
      { courseId: String(server.otherCourse.id), orders: 2, revenueFen: 7900, refundedFen: 3000 },
      { courseId: String(server.paidCourse.id), orders: 1, revenueFen: 4900, refundedFen: 0 },
    ]);
  });

  it('completion counts the owners who finished 90 % of the chapters', async () => {
    const completion = async () =>
      dataOf<{ courseId: string; owners: number; completed: number }[]>(await server.get('/adminapi/figures/completion', finance)).find((row) => row.courseId === String(server.paidCourse.id)) ?? { owners: 0, completed: 0 };
    const before = await completion();
    const chapters = await server.app.db.selectFrom('chapters').select('id').where('course_id', '=', server.paidCourse.id).execute();
    const needed = Math.ceil(chapters.length * 0.9);
    const finish = async (student: Student, count: number) => {
      await server.grant(student.userId, server.paidCourse.id);
      for (const chapter of chapters.slice(0, count)) {
        await server.app.db
          .insertInto('watch_progress')
          .values({ user_id: student.userId, chapter_id: chapter.id, course_id: server.paidCourse.id, position_seconds: 10, duration_seconds: 10, finished: 1, updated_at: 0 })
          .execute();
      }
    };
    await finish(await server.newStudent(), needed);
    await finish(await server.newStudent(), needed - 1);
    expect(await completion()).toMatchObject({ owners: before.owners + 2, completed: before.completed + 1 });
  });

  it('drop-off counts, per minute of the playing video, the viewers who watched a segment in it', async () => {
    const chapterId = server.otherCourse.chapters[1];
    const video = async (state: 'ready' | 'transcoding', readyAt: number | null) =>
      (
        await server.app.db
          .insertInto('lesson_videos')
          .values({ id: newId(), chapter_id: chapterId, state, source_name: `src-${newId()}`, folder: `v-${newId()}`, sealed_key: 'sealed', duration_ms: 170_500, created_at: 0, updated_at: 0, ready_at: readyAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // After whatever video the seed gave the lesson.
    const later = server.clock.now() + DAY_MS;
    const older = await video('ready', later);
    const playing = await video('ready', later + 1_000);
    // A newer upload still being transcoded does not replace what plays.
    const transcoding = await video('transcoding', null);
    // Segment 9 ends minute 0, segment 10 starts minute 1; the last segment of 170.5 s is 28.
    const viewers: { segments: Record<string, number[]> }[] = [
      { segments: { playing: [0, 1, 2, 9] } },
      { segments: { playing: [0, 10, 28] } },
      { segments: { playing: [20, 21] } },
      { segments: { playing: [5], older: [15, 25], transcoding: [25] } },
      { segments: { older: [0, 10, 20] } },
    ];
    const ids = { playing, older, transcoding } as Record<string, bigint>;
    for (const viewer of viewers) {
      const student = await server.newStudent();
      for (const [which, segments] of Object.entries(viewer.segments)) {
        await server.app.db
          .insertInto('video_watch_segments')
          .values(segments.map((segment) => ({ user_id: student.userId, video_id: ids[which], segment, first_at: 0, last_at: 0 })))
          .execute();
      }
    }
    const dropOff = dataOf<{ videoId: string; durationSeconds: number; minutes: { minute: number; viewers: number }[] }>(await server.get(`/adminapi/figures/dropoff?chapterId=${chapterId}`, finance));
    expect(dropOff).toMatchObject({ videoId: String(playing), durationSeconds: 170.5 });
    expect(dropOff.minutes).toEqual([
      { minute: 0, viewers: 3 },
      { minute: 1, viewers: 1 },
      { minute: 2, viewers: 2 },
    ]);
    const bySqlMinute = async (minute: number) =>
      Number(
        (
          await sql<{ value: unknown }>`select count(distinct user_id) as value from video_watch_segments
            where video_id = ${playing} and segment * 6 >= ${minute * 60} and segment * 6 < ${(minute + 1) * 60}`.execute(server.app.db)
        ).rows[0]?.value ?? 0,
      );
    for (const { minute, viewers: counted } of dropOff.minutes) expect(counted).toBe(await bySqlMinute(minute));
    const csv = await server.get(`/adminapi/figures/dropoff/export?chapterId=${chapterId}`, finance);
    expect(csv.body.replace(/^\uFEFF/, '').trim().split('\r\n')).toEqual(['分钟,观看人数', '0,3', '1,1', '2,2']);
  });

  it('drop-off of a lesson without a ready video has no minutes', async () => {
    const chapterId = newId();
    await server.app.db.insertInto('chapters').values({ id: chapterId, course_id: server.otherCourse.id, name: '尚无视频', duration_seconds: 300, created_at: 0, updated_at: 0 }).execute();
    const dropOff = dataOf<{ videoId: string | null; minutes: unknown[] }>(await server.get(`/adminapi/figures/dropoff?chapterId=${chapterId}`, finance));
    expect(dropOff).toMatchObject({ videoId: null, minutes: [] });
  });
});

describe('the AI figures', () => {
  it('count each question by how its answer ended', async () => {
    const today = new Date(server.clock.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    for (const question of ['解方程 x^2-5x+6=0', '计算 1+1', '今天天气怎么样']) {
      expect((await server.app.inject({ method: 'POST', url: '/ai/al/stream', headers: { authorization: a.token }, payload: { question } })).statusCode).toBe(200);
    }
    const days = dataOf<{ day: string; questions: number; answered: number; declined: number }[]>(await server.get(`/adminapi/figures/ai?from=${today}&to=${today}`, finance));
    expect(days).toEqual([expect.objectContaining({ day: today, questions: 3, answered: 2, declined: 1 })]);
  });
});
