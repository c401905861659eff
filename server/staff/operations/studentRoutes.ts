// Students in the console (support staff and administrators):
//   GET  /adminapi/students             the list, found by number or nickname (list query)
//   GET  /adminapi/students/detail      ?id -> courses and how each was got, orders, progress, notes count, sessions
//   GET  /adminapi/students/courses     the courses that may be given, for the gift form
//   POST /adminapi/students/gift        {id, courseId, reason}   a course given, "赠送" in the student's orders
//   POST /adminapi/students/sign-out    {id}                     every session ended
//   POST /adminapi/students/disable     {id, disabled}
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ok } from '../../core/envelope';
import { idSchema, parseId } from '../../core/ids';
import { staffGuard } from '../guard';
import { listQuery, listQuerySchema, type RawListQuery } from '../lists';
import { staffServices } from '../services';
import { endStudentSessions, giveCourse, listStudents, setStudentDisabled, studentList, studentProfile, type StaffChange } from './students';

const idQuerySchema = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } as const;
const idBodySchema = idQuerySchema;
const giftBodySchema = {
  type: 'object',
  required: ['id', 'courseId', 'reason'],
  additionalProperties: false,
  properties: { id: idSchema, courseId: idSchema, reason: { type: 'string', maxLength: 200 } },
} as const;
const disableBodySchema = {
  type: 'object',
  required: ['id', 'disabled'],
  additionalProperties: false,
  properties: { id: idSchema, disabled: { type: 'boolean' } },
} as const;

const studentRoutes: FastifyPluginAsync = async (app) => {
  const read = staffGuard('students.read');
  const manage = staffGuard('students.manage');
  const now = () => staffServices(app).now();
  const change = (request: { staff: StaffChange['staff']; ip: string }): StaffChange => ({ staff: request.staff, address: request.ip, now: now() });
  const idOf = (value: string | number) => parseId(value) ?? 0n;

  app.get<{ Querystring: RawListQuery }>('/adminapi/students', { preHandler: read, schema: { querystring: listQuerySchema } }, async (request) =>
    ok(await listStudents(app.db, listQuery(request.query, studentList))),
  );

  app.get<{ Querystring: FromSchema<typeof idQuerySchema> }>('/adminapi/students/detail', { preHandler: read, schema: { querystring: idQuerySchema } }, async (request) =>
    ok(await studentProfile(app.db, idOf(request.query.id), now())),
  );

  app.get('/adminapi/students/courses', { preHandler: manage }, async () =>
    ok(await app.db.selectFrom('courses').select(['id', 'name']).where('deleted', '=', 0).orderBy('sort_order').orderBy('id').execute()),
  );

  app.post<{ Body: FromSchema<typeof giftBodySchema> }>('/adminapi/students/gift', { preHandler: manage, schema: { body: giftBodySchema } }, async (request) =>
    ok(await giveCourse(app.db, change(request), { userId: idOf(request.body.id), courseId: idOf(request.body.courseId), reason: request.body.reason }), '课程已赠送'),
  );

  app.post<{ Body: FromSchema<typeof idBodySchema> }>('/adminapi/students/sign-out', { preHandler: manage, schema: { body: idBodySchema } }, async (request) =>
    ok({ ended: await endStudentSessions(app.db, change(request), idOf(request.body.id)) }, '已退出全部登录'),
  );

  app.post<{ Body: FromSchema<typeof disableBodySchema> }>('/adminapi/students/disable', { preHandler: manage, schema: { body: disableBodySchema } }, async (request) => {
    await setStudentDisabled(app.db, change(request), idOf(request.body.id), request.body.disabled);
    return ok(null, request.body.disabled ? '账号已停用' : '账号已启用');
  });
};

export default studentRoutes;
