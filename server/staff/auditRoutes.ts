// Reading the audit log (there is no route that edits or deletes it):
//   GET /adminapi/audit, /adminapi/audit/export   filtered by person, record and day
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../core/envelope';
import { formatServerTime } from '../core/time';
import { staffGuard } from './guard';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from './lists';

/**
 * The keys are the names a request may filter or sort by, each tied to its database column. The
 * before and after JSON are left out on purpose of this map, so asking for them is answered with
 * 400. Entries with the same time are ordered by id; without that tie-breaker, rows could repeat
 * or go missing between pages.
 */
const auditList: ListSpec = {
  columns: {
    createdAt: { column: 'created_at', sortable: true, filter: 'day' },
    staffLogin: { column: 'staff_login', sortable: true, filter: 'text' },
    action: { column: 'action', sortable: true, filter: 'text' },
    recordType: { column: 'record_type', sortable: true, filter: 'exact' },
    recordId: { column: 'record_id', filter: 'exact' },
    address: { column: 'address', filter: 'text' },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'id',
};

/**
 * Has to match the columns selected in base(). The two JSON fields are never SQL nulls from
 * writeAudit: a missing side is stored as the text 'null'.
 */
interface AuditRow {
  id: bigint;
  created_at: number;
  staff_login: string;
  action: string;
  record_type: string;
  record_id: string;
  before_json: string;
  after_json: string;
  address: string;
}

/**
 * `field` is '' when the two versions were compared as whole values; null stands for a field that
 * one side lacks.
 */
export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

/**
 * typeof calls null and arrays 'object' too; arrays are kept out so that their indexes are not
 * taken for field names.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields whose values differ between the two versions of a record. */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  // Neither side has fields, so they are compared whole: null and null give no change, 1 and 2
  // give one change with an empty field name.
  if (!isPlainObject(before) && !isPlainObject(after)) {
    return JSON.stringify(before) === JSON.stringify(after) ? [] : [{ field: '', before, after }];
  }
  // For a creation or removal the missing side counts as an empty object, so the other side's
  // fields are listed: null to { login: 'a' } gives login, null to 'a'.
  const was = isPlainObject(before) ? before : {};
  const now = isPlainObject(after) ? after : {};
  const fields = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  // Comparing JSON text lets nested lists and objects match by content; the order of keys inside a
  // nested object counts as well.
  return fields
    .filter((field) => JSON.stringify(was[field]) !== JSON.stringify(now[field]))
    .map((field) => ({ field, before: was[field] ?? null, after: now[field] ?? null }));
}

function record(row: AuditRow) {
  // Plain JSON.parse does not round long ids here, because auditJson stored bigints as quoted
  // digits.
  const before: unknown = JSON.parse(row.before_json);
  const after: unknown = JSON.parse(row.after_json);
  return {
    id: row.id,
    createdAt: formatServerTime(row.created_at),
    staffLogin: row.staff_login,
    action: row.action,
    recordType: row.record_type,
    recordId: row.record_id,
    address: row.address,
    before,
    after,
    changes: fieldChanges(before, after),
  };
}

const staffAuditRoutes: FastifyPluginAsync = async (app) => {
  const read = { preHandler: staffGuard('audit.read'), schema: { querystring: listQuerySchema } };
  // A function, so each request starts from its own query and app.db is read only when a request
  // comes in.
  const base = () =>
    app.db
      .selectFrom('staff_audit')
      .select(['id', 'created_at', 'staff_login', 'action', 'record_type', 'record_id', 'before_json', 'after_json', 'address']);

  app.get<{ Querystring: RawListQuery }>('/adminapi/audit', read, async (request) => {
    const page = await pagedList(base(), auditList, listQuery(request.query, auditList));
    return ok({ ...page, records: page.records.map(record) });
  });

  app.get<{ Querystring: RawListQuery }>('/adminapi/audit/export', read, async (request, reply) => {
    // Uses the same column map and query parsing as the list, so a filter means the same in both.
    const rows = (await exportedList(base(), auditList, listQuery(request.query, auditList))).map(record);
    reply.headers(csvHeaders('audit-log'));
    return toCsv(
      [
        { title: '时间', value: (row) => row.createdAt },
        { title: '操作人', value: (row) => row.staffLogin },
        { title: '操作', value: (row) => row.action },
        { title: '记录类型', value: (row) => row.recordType },
        { title: '记录编号', value: (row) => row.recordId },
        { title: '修改前', value: (row) => JSON.stringify(row.before) },
        { title: '修改后', value: (row) => JSON.stringify(row.after) },
        { title: '来源地址', value: (row) => row.address },
      ],
      rows,
    );
  });
};

export default staffAuditRoutes;
