// Exam results:
//   POST /mobileapi/results/query  (signed in) {name} -> {id, no, fileName, name, age, sex, shool, cls} or null
//   POST /mobileapi/results/ok     (signed in) {id} records that the user opened the reports
//   GET  /html/:fileName           the report page (opened in a browser, outside the app)
// A record holds a student's age, sex and school, so a lookup needs a signed-in user, matches the
// whole name only, and is limited per address; report file names carry a random key.
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { idSchema, parseId } from '../ids';
import { ExamReports } from '../community/examReports';

/** Lookups per minute and address: enough for a family checking a few children, not for a sweep. */
const RESULT_LOOKUPS_PER_MINUTE = 20;
const MAX_NAME_LENGTH = 1000;

const querySchema = { body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: MAX_NAME_LENGTH } } } } as const;
const okSchema = { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const;
const reportParams = { type: 'object', required: ['fileName'], properties: { fileName: { type: 'string', maxLength: 200 } } } as const;

const resultRoutes: FastifyPluginAsync = async (app) => {
  const reports = new ExamReports(app.sqlite);

  app.post<{ Body: { name: string } }>(
    '/mobileapi/results/query',
    { schema: querySchema, preHandler: app.requireUser, config: { rateLimit: { max: RESULT_LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
    async (request) => {
      const name = request.body.name.trim();
      return ok(name === '' ? null : (reports.find(name) ?? null));
    },
  );

  app.post<{ Body: { id: string | number } }>('/mobileapi/results/ok', { schema: okSchema, preHandler: app.requireUser }, async (request) => {
    const id = parseId(request.body.id);
    if (id === undefined || !reports.acknowledge(request.userId, id)) throw new EnvelopeError('成绩记录不存在', 404);
    return ok(null);
  });

  app.get<{ Params: { fileName: string } }>('/html/:fileName', { schema: { params: reportParams } }, async (request, reply) => {
    const page = reports.renderReport(request.params.fileName);
    if (page === undefined) throw new EnvelopeError('成绩报告不存在', 404, 404);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
  });
};

export default resultRoutes;
