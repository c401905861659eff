// Exam results:
//   POST /mobileapi/results/query  (signed in) {name} -> {id, no, fileName, name, age, sex, shool, cls} or null
//   POST /mobileapi/results/ok     (signed in) {id} records that the user opened the reports
//                                  -> {fileName}: the report names, freshly handed out
//   GET  /html/:fileName           the report page (opened in a browser, outside the app)
// A record holds a minor's age, sex, school and scores, so a lookup answers only the signed-in
// account's own records (another name reads as not found), matches the whole name only and is
// limited per address; a report page is served only on a name handed to the record's owner,
// and never kept by a cache.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, fail, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { ExamReports } from './examReports';
import { reportAddressSigner } from './reportAddress';

/** Lookups per minute and address: enough for a family checking a few children, not for a sweep. */
const RESULT_LOOKUPS_PER_MINUTE = 20;
const MAX_NAME_LENGTH = 1000;
export const REPORT_NOT_FOUND_MESSAGE = '成绩报告不存在或链接已过期';

const querySchema = { body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: MAX_NAME_LENGTH } } } } as const;
const okSchema = { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const;
const reportParams = { type: 'object', required: ['fileName'], properties: { fileName: { type: 'string', maxLength: 300 } } } as const;

const resultRoutes: FastifyPluginAsync = async (app) => {
  const reports = new ExamReports(app.db, reportAddressSigner(app.secrets.get('exam-reports')));
  const now = () => app.config.now?.() ?? Date.now();

  app.post<{ Body: { name: string } }>(
    '/mobileapi/results/query',
    { schema: querySchema, preHandler: app.requireUser, config: { rateLimit: { max: RESULT_LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
    async (request) => {
      const name = request.body.name.trim();
      return ok(name === '' ? null : ((await reports.find(request.userId, name, now())) ?? null));
    },
  );

  app.post<{ Body: { id: string | number } }>('/mobileapi/results/ok', { schema: okSchema, preHandler: app.requireUser }, async (request) => {
    const id = parseId(request.body.id);
    const opened = id === undefined ? undefined : await reports.acknowledge(request.userId, id, now());
    if (!opened) throw new EnvelopeError('成绩记录不存在', 404);
    return ok(opened);
  });

  app.get<{ Params: { fileName: string } }>('/html/:fileName', { schema: { params: reportParams } }, async (request, reply) => {
    const page = await reports.renderReport(request.params.fileName, now());
    reply.header('Cache-Control', 'no-store');
    if (page === undefined) return reply.code(404).send(fail(404, REPORT_NOT_FOUND_MESSAGE));
    return reply.type('text/html; charset=utf-8').send(page);
  });
};

export default resultRoutes;
