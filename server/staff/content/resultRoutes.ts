// The console's exam results:
//   GET  /adminapi/results           imported records (paged, sorted, filtered); /export as CSV
//   POST /adminapi/results/preview   {csv} -> {problems, subjects, rows: [{line, …, problems}], good, bad}
//   POST /adminapi/results/import    {csv, leaveOutBad} -> {imported, leftOut}; nothing when a bad
//                                    row is not left out on purpose
// A school's file is larger than an app request, so these two take up to 1 MiB.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../../core/envelope';
import { formatServerTime } from '../../core/time';
import type { Db } from '../../db/transaction';
import { maskMobile } from '../../identity/mobile';
import { staffGuard } from '../guard';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from '../lists';
import { actorOf } from './contentRoutes';
import { importResults, markImported, readResultSheet, type ResultSheet } from './resultImport';

/**
 * Serves both as the body limit in bytes and as maxLength in characters. Chinese text takes three
 * bytes a character in UTF-8, so the byte limit is met first, at roughly 349,000 such characters.
 */
const SHEET_BODY_LIMIT = 1024 * 1024;

/**
 * Records created by one import share the same created_at, so the default sort alone leaves their
 * order open. The e.id tie-breaker settles it, which keeps rows from repeating or dropping out
 * between pages.
 */
const spec: ListSpec = {
  columns: {
    name: { column: 'e.name', sortable: true, filter: 'text' },
    no: { column: 'e.no', sortable: true, filter: 'text' },
    school: { column: 'e.school', sortable: true, filter: 'text' },
    cls: { column: 'e.cls', sortable: true, filter: 'text' },
    createdAt: { column: 'e.created_at', sortable: true, filter: 'day' },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'e.id',
};

const sheetBody = {
  type: 'object',
  required: ['csv'],
  properties: { csv: { type: 'string', maxLength: SHEET_BODY_LIMIT }, leaveOutBad: { type: 'boolean' } },
} as const;

/**
 * Builds the query without running it; pagedList and exportedList take it from there. Reports are
 * counted in a subquery per record, so a record appears once however many reports it has, and one
 * without reports still appears, with 0.
 */
function rows(db: Db) {
  return db
    .selectFrom('exam_results as e')
    .select((eb) => [
      'e.id',
      'e.name',
      'e.no',
      'e.school',
      'e.cls',
      'e.owner_mobile',
      'e.created_at',
      eb.selectFrom('exam_reports as r').select((inner) => inner.fn.countAll().as('n')).whereRef('r.result_id', '=', 'e.id').as('reportCount'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

/**
 * Both the list and the export pass through here, so the exported file carries masked numbers as
 * well. An empty number stays empty instead of being masked.
 */
const record = (row: Row) => ({
  id: row.id,
  name: row.name,
  no: row.no,
  school: row.school,
  cls: row.cls,
  mobile: row.owner_mobile === '' ? '' : maskMobile(row.owner_mobile),
  reportCount: Number(row.reportCount ?? 0),
  createdAt: formatServerTime(Number(row.created_at)),
});

/**
 * Call it after markImported, which adds problems to the rows; earlier, results already on the
 * server would count as good. A sheet with a header problem has no rows and gives good 0, bad 0.
 */
function preview(sheet: ResultSheet) {
  const bad = sheet.rows.filter((row) => row.problems.length > 0).length;
  return { ...sheet, good: sheet.rows.length - bad, bad };
}

const resultRoutes: FastifyPluginAsync = async (app) => {
  const guard = { preHandler: staffGuard('results.import') };

  app.get<{ Querystring: RawListQuery }>('/adminapi/results', { ...guard, schema: { querystring: listQuerySchema } }, async (request) => {
    const page = await pagedList(rows(app.db), spec, listQuery(request.query, spec));
    return ok({ ...page, records: page.records.map(record) });
  });

  app.get<{ Querystring: RawListQuery }>('/adminapi/results/export', { ...guard, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    const all = (await exportedList(rows(app.db), spec, listQuery(request.query, spec))).map(record);
    reply.headers(csvHeaders('exam-results'));
    return toCsv(
      [
        { title: '考号', value: (row) => row.no },
        { title: '姓名', value: (row) => row.name },
        { title: '学校', value: (row) => row.school },
        { title: '班级', value: (row) => row.cls },
        { title: '手机号', value: (row) => row.mobile },
        { title: '报告数', value: (row) => row.reportCount },
        { title: '导入时间', value: (row) => row.createdAt },
      ],
      all,
    );
  });

  app.post<{ Body: { csv: string } }>('/adminapi/results/preview', { ...guard, bodyLimit: SHEET_BODY_LIMIT, schema: { body: sheetBody } }, async (request) => {
    const sheet = readResultSheet(request.body.csv);
    // Adds problems to the rows in place. The answer holds for this moment only: importResults
    // parses the text and looks for existing results again inside its own transaction.
    await markImported(app.db, sheet.rows);
    return ok(preview(sheet));
  });

  app.post<{ Body: { csv: string; leaveOutBad?: boolean } }>('/adminapi/results/import', { ...guard, bodyLimit: SHEET_BODY_LIMIT, schema: { body: sheetBody } }, async (request) => {
    const { sheet, outcome } = await importResults(app.db, actorOf(app, request), request.body.csv, request.body.leaveOutBad === true);
    if (outcome) return ok(outcome, `已导入${outcome.imported}条成绩`);
    // No outcome means nothing was written, and the order of the checks picks the message. A
    // header problem leaves no rows, so good is 0 there too and the header's message must come
    // first. The last message is for good and bad rows together without leaveOutBad: 1 good and 1
    // bad row give “有1行…”.
    const checked = preview(sheet);
    if (sheet.problems.length > 0) throw new EnvelopeError(sheet.problems[0]);
    if (checked.good === 0) throw new EnvelopeError('没有可导入的数据，请修改后重新上传');
    throw new EnvelopeError(`有${checked.bad}行数据有误，请修改后重新上传，或选择跳过错误行`);
  });
};

export default resultRoutes;
