// Staff accounts in the console (administrators only):
//   GET  /adminapi/staff, /adminapi/staff/export   the list (see lists.ts) and its CSV
//   POST /adminapi/staff/add      {login, displayName?, role} -> {id, login, password}
//   POST /adminapi/staff/disable  {id, disabled}
//   POST /adminapi/staff/reset    {id} -> {password}
//   POST /adminapi/staff/unlock   {id}
//   POST /adminapi/staff/role     {id, role}
// A password is in the reply once and kept only as a hash.
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema, parseId } from '../core/ids';
import { formatServerTime } from '../core/time';
import { hasPausedAttempts } from '../identity/passwordFailures';
import {
  STAFF_MESSAGES,
  addStaffAccount,
  resetStaffAccount,
  setStaffDisabled,
  setStaffRole,
  staffFailureKey,
  unlockStaffAccount,
} from './accounts';
import { staffGuard } from './guard';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from './lists';
import { ROLE_TITLES, STAFF_ROLES, isStaffRole } from './roles';
import { changeContext, staffServices } from './services';

/**
 * The keys are the field names of the replies; column is what the database calls them. The tie
 * breaker settles the order of accounts that share a created_at, so they do not shift between
 * pages. The enrolled, disabled and locked fields are worked out in records() after the rows are
 * read, and so are no columns here.
 */
const staffList: ListSpec = {
  columns: {
    login: { column: 'login', sortable: true, filter: 'text' },
    displayName: { column: 'display_name', sortable: true, filter: 'text' },
    role: { column: 'role', sortable: true, filter: 'exact' },
    createdAt: { column: 'created_at', sortable: true, filter: 'day' },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'id',
};

/**
 * The const assertion keeps the literal types, from which FromSchema derives the type of
 * request.body; without it the handlers would lose their field types.
 */
const idBodySchema = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } as const;

/**
 * The lengths here are looser than the account rules: a display name of 33 characters passes the
 * schema and is then refused by checkNewAccount, with a message the console can show. Without a
 * displayName the account is named by its login.
 */
const addBodySchema = {
  type: 'object',
  required: ['login', 'role'],
  additionalProperties: false,
  properties: {
    login: { type: 'string', maxLength: 64 },
    displayName: { type: 'string', maxLength: 64 },
    role: { type: 'string', enum: STAFF_ROLES },
  },
} as const;

const disableBodySchema = {
  type: 'object',
  required: ['id', 'disabled'],
  additionalProperties: false,
  properties: { id: idSchema, disabled: { type: 'boolean' } },
} as const;

/**
 * setStaffRole checks the role again, because it can also be called without passing through this
 * schema.
 */
const roleBodySchema = {
  type: 'object',
  required: ['id', 'role'],
  additionalProperties: false,
  properties: { id: idSchema, role: { type: 'string', enum: STAFF_ROLES } },
} as const;

/**
 * What base() selects. A null in totp_enrolled_at means the second factor is not enrolled yet, a
 * null in disabled_at that the account is active.
 */
interface StaffListRow {
  id: bigint;
  login: string;
  display_name: string;
  role: string;
  totp_enrolled_at: number | null;
  disabled_at: number | null;
  created_at: number;
}

/**
 * Text such as 'abc' is already refused with 400 by the schema. A value that passes it but that
 * parseId cannot read ends here, with the same 404 as an id no account has.
 */
function requireId(value: unknown): bigint {
  const id = parseId(value);
  if (id === undefined) throw new EnvelopeError(STAFF_MESSAGES.notFound, 404);
  return id;
}

const staffAccountRoutes: FastifyPluginAsync = async (app) => {
  const services = staffServices(app);
  // Spread into the options of each route below; a new route needs it too, or it is open without
  // the staff.manage right. As a preHandler it runs after schema validation, so a malformed
  // request gets its 400 first.
  const manage = { preHandler: staffGuard('staff.manage') };
  // Builds a fresh query per request for both the list and the export. The columns are named one
  // by one so that password_hash and totp_secret are never read here.
  const base = () =>
    app.db.selectFrom('staff_accounts').select(['id', 'login', 'display_name', 'role', 'totp_enrolled_at', 'disabled_at', 'created_at']);

  // Turns rows into what the console shows, in the same order. Each row costs a check for paused
  // sign-ins, all started together, and one that fails fails the whole reply. A role missing from
  // the known ones is shown by its raw name.
  async function records(rows: StaffListRow[]) {
    // Read once, so every row is judged locked or not at the same moment.
    const now = services.now();
    return Promise.all(
      rows.map(async (row) => ({
        id: row.id,
        login: row.login,
        displayName: row.display_name,
        role: row.role,
        roleTitle: isStaffRole(row.role) ? ROLE_TITLES[row.role] : row.role,
        enrolled: row.totp_enrolled_at !== null,
        disabled: row.disabled_at !== null,
        locked: await hasPausedAttempts(app.db, staffFailureKey(row.login), now),
        createdAt: formatServerTime(row.created_at),
      })),
    );
  }

  app.get<{ Querystring: RawListQuery }>('/adminapi/staff', { ...manage, schema: { querystring: listQuerySchema } }, async (request) => {
    // Paging comes first, so the lock checks run for the rows of this page only.
    const page = await pagedList(base(), staffList, listQuery(request.query, staffList));
    return ok({ ...page, records: await records(page.records) });
  });

  app.get<{ Querystring: RawListQuery }>('/adminapi/staff/export', { ...manage, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    const rows = await records(await exportedList(base(), staffList, listQuery(request.query, staffList)));
    reply.headers(csvHeaders('staff'));
    // Disabled wins over locked in the status column: an account that is both is exported as 已停用,
    // and 已锁定 appears only for one that is still enabled.
    return toCsv(
      [
        { title: '登录名', value: (row) => row.login },
        { title: '姓名', value: (row) => row.displayName },
        { title: '角色', value: (row) => row.roleTitle },
        { title: '身份验证器', value: (row) => (row.enrolled ? '已绑定' : '未绑定') },
        { title: '状态', value: (row) => (row.disabled ? '已停用' : row.locked ? '已锁定' : '正常') },
        { title: '创建时间', value: (row) => row.createdAt },
      ],
      rows,
    );
  });

  app.post<{ Body: FromSchema<typeof addBodySchema> }>('/adminapi/staff/add', { ...manage, schema: { body: addBodySchema } }, async (request) => {
    const created = await addStaffAccount(app.db, changeContext(app, request), request.body);
    // Reached only once the account and its audit entry are written. The log line takes the login
    // alone, because created also holds the password in plain text.
    request.log.info({ staff: request.staff.login, added: created.login }, 'staff account added');
    return ok(created);
  });

  app.post<{ Body: FromSchema<typeof disableBodySchema> }>('/adminapi/staff/disable', { ...manage, schema: { body: disableBodySchema } }, async (request) => {
    // Disabling twice keeps the first time: an account disabled at 1000 and again at 2000 still
    // has disabled_at 1000, though updated_at becomes 2000. Enabling sets it back to null. The
    // administrator's own account is refused.
    await setStaffDisabled(app.db, changeContext(app, request), { id: requireId(request.body.id) }, request.body.disabled);
    return ok(null);
  });

  app.post<{ Body: FromSchema<typeof idBodySchema> }>('/adminapi/staff/reset', { ...manage, schema: { body: idBodySchema } }, async (request) => {
    // The password comes back only after the transaction has succeeded, so a refused or failed
    // reset never shows one that does not work.
    const password = await resetStaffAccount(app.db, changeContext(app, request), { id: requireId(request.body.id) });
    return ok({ password });
  });

  app.post<{ Body: FromSchema<typeof idBodySchema> }>('/adminapi/staff/unlock', { ...manage, schema: { body: idBodySchema } }, async (request) => {
    // Unlike the other changes to an existing account, this one is allowed on the administrator's
    // own. With no wrong tries to forget it still succeeds and writes an audit entry.
    await unlockStaffAccount(app.db, changeContext(app, request), { id: requireId(request.body.id) });
    return ok(null);
  });

  app.post<{ Body: FromSchema<typeof roleBodySchema> }>('/adminapi/staff/role', { ...manage, schema: { body: roleBodySchema } }, async (request) => {
    // Ends the account's sessions even when the role given is the one it already has.
    await setStaffRole(app.db, changeContext(app, request), { id: requireId(request.body.id) }, request.body.role);
    return ok(null);
  });
};

export default staffAccountRoutes;
