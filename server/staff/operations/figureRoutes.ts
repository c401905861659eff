// The figures in the console (finance, administrators). Each has its CSV beside it (…/export):
//   GET /adminapi/figures/daily     ?from&to (YYYY-MM-DD, Beijing days) -> per day: paid, refunded, revenue (fen), orders, new and paying students
//   GET /adminapi/figures/courses   ?from&to -> sales per course
//   GET /adminapi/figures/completion          -> per course: owners, those who finished 90 % of the chapters
//   GET /adminapi/figures/dropoff   ?chapterId -> viewers per minute of the lesson's video
//   GET /adminapi/figures/ai        ?from&to -> AI questions per day: answered, declined, stopped, failed
//   GET /adminapi/figures/lessons   the courses and their chapters, to choose the lesson of the drop-off
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ok } from '../../core/envelope';
import { idSchema, parseId } from '../../core/ids';
import { staffGuard } from '../guard';
import { csvHeaders, toCsv, type CsvColumn } from '../lists';
import { aiFigures, courseCompletion, courseSales, dailyFigures, dayRange, lessonDropOff } from './figures';

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const rangeSchema = { type: 'object', required: ['from', 'to'], additionalProperties: false, properties: { from: day, to: day } } as const;
const chapterSchema = { type: 'object', required: ['chapterId'], additionalProperties: false, properties: { chapterId: idSchema } } as const;

type Range = FromSchema<typeof rangeSchema>;

const yuan = (fen: number) => (fen / 100).toFixed(2);
const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

const figureRoutes: FastifyPluginAsync = async (app) => {
  const read = { preHandler: staffGuard('figures.read') };

  /** A figure and its CSV export from one function of the request. */
  function figure<Query, Row>(path: string, querystring: object | undefined, rowsOf: (query: Query) => Promise<Row[]>, csvName: string, columns: CsvColumn<Row>[], wrap?: (query: Query, rows: Row[]) => Promise<unknown>) {
    const options = { ...read, ...(querystring ? { schema: { querystring } } : {}) };
    // The schema has checked the query, so it is the Query the figure takes.
    const queryOf = (request: { query: unknown }) => request.query as Query;
    app.get(path, options, async (request) => {
      const rows = await rowsOf(queryOf(request));
      return ok(wrap ? await wrap(queryOf(request), rows) : rows);
    });
    app.get(`${path}/export`, options, async (request, reply: FastifyReply) => {
      reply.headers(csvHeaders(csvName));
      return toCsv(columns, await rowsOf(queryOf(request)));
    });
  }

  app.get('/adminapi/figures/lessons', read, async () => {
    const courses = await app.db.selectFrom('courses').select(['id', 'name']).where('deleted', '=', 0).orderBy('sort_order').orderBy('id').execute();
    const chapters = await app.db.selectFrom('chapters').select(['id', 'course_id', 'name']).orderBy('sort_order').orderBy('id').execute();
    return ok(courses.map((course) => ({ id: course.id, name: course.name, chapters: chapters.filter((chapter) => chapter.course_id === course.id).map((chapter) => ({ id: chapter.id, name: chapter.name })) })));
  });

  figure<Range, Awaited<ReturnType<typeof dailyFigures>>[number]>('/adminapi/figures/daily', rangeSchema, (query) => dailyFigures(app.db, dayRange(query.from, query.to)), 'daily-figures', [
    { title: '日期', value: (row) => row.day },
    { title: '收入（元）', value: (row) => yuan(row.revenueFen) },
    { title: '支付（元）', value: (row) => yuan(row.paidFen) },
    { title: '退款（元）', value: (row) => yuan(row.refundedFen) },
    { title: '订单数', value: (row) => row.orders },
    { title: '新学员', value: (row) => row.newStudents },
    { title: '付费学员', value: (row) => row.payingStudents },
  ]);

  figure<Range, Awaited<ReturnType<typeof courseSales>>[number]>('/adminapi/figures/courses', rangeSchema, (query) => courseSales(app.db, dayRange(query.from, query.to)), 'course-sales', [
    { title: '课程', value: (row) => row.name },
    { title: '订单数', value: (row) => row.orders },
    { title: '收入（元）', value: (row) => yuan(row.revenueFen) },
    { title: '退款（元）', value: (row) => yuan(row.refundedFen) },
  ]);

  figure<Record<string, never>, Awaited<ReturnType<typeof courseCompletion>>[number]>('/adminapi/figures/completion', undefined, () => courseCompletion(app.db), 'course-completion', [
    { title: '课程', value: (row) => row.name },
    { title: '课时数', value: (row) => row.chapters },
    { title: '学员数', value: (row) => row.owners },
    { title: '完成 90% 课时的学员', value: (row) => row.completed },
    { title: '完成率', value: (row) => percent(row.share) },
  ]);

  figure<FromSchema<typeof chapterSchema>, { minute: number; viewers: number }>(
    '/adminapi/figures/dropoff',
    chapterSchema,
    async (query) => (await lessonDropOff(app.db, parseId(query.chapterId) ?? 0n)).minutes,
    'lesson-dropoff',
    [
      { title: '分钟', value: (row) => row.minute },
      { title: '观看人数', value: (row) => row.viewers },
    ],
    async (query) => lessonDropOff(app.db, parseId(query.chapterId) ?? 0n),
  );

  figure<Range, Awaited<ReturnType<typeof aiFigures>>[number]>('/adminapi/figures/ai', rangeSchema, (query) => aiFigures(app.db, dayRange(query.from, query.to)), 'ai-questions', [
    { title: '日期', value: (row) => row.day },
    { title: '提问数', value: (row) => row.questions },
    { title: '已回答', value: (row) => row.answered },
    { title: '未能回答', value: (row) => row.declined },
    { title: '中途停止', value: (row) => row.stopped },
    { title: '服务失败', value: (row) => row.failed },
  ]);
};

export default figureRoutes;
