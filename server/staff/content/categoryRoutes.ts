// The console's categories: the subjects and course categories of the mall (type 1) and the
// class lists of special courses (type 2). A category change shows in the app at once (it
// carries no content of its own to draft), so it needs the publishing capability.
//   GET  /adminapi/categories             the list; /export as CSV
//   POST /adminapi/categories             {name, type, sort} -> {id}
//   POST /adminapi/categories/:id/save    {name, sort}
//   POST /adminapi/categories/:id/delete  only a category without courses
import type { FastifyPluginAsync } from 'fastify';
import { EnvelopeError, ok } from '../../core/envelope';
import { newId } from '../../core/ids';
import { inTransaction, type Db, type Queryable } from '../../db/transaction';
import { recordAudit } from '../audit';
import { staffGuard } from '../guard';
import { csvHeaders, exportedList, listQuery, listQuerySchema, pagedList, toCsv, type ListSpec, type RawListQuery } from '../lists';
import { actorOf, idParams, pathId, withFieldProblems } from './contentRoutes';
import { checkInteger, checkText, fieldFailure, FieldProblemsError, hasProblems, type FieldProblems } from './fieldProblems';

const NOT_FOUND = '分类不存在';
/**
 * Serves both as the labels and as the list of allowed types: readCategory accepts a new category
 * only if its type is a key here, so a new entry also opens that type for creation.
 */
export const CATEGORY_TYPE_NAMES: Record<number, string> = { 1: '课程分类', 2: '专题班级' };

/**
 * courseCount has no table prefix because it's the alias of a subquery in rows(). It can be sorted
 * by but isn't offered as a filter, since standard SQL doesn't let WHERE refer to a select alias.
 */
const spec: ListSpec = {
  columns: {
    name: { column: 'c.name', sortable: true, filter: 'text' },
    type: { column: 'c.type', sortable: true, filter: 'exact' },
    sort: { column: 'c.sort_order', sortable: true },
    courseCount: { column: 'courseCount', sortable: true },
  },
  defaultSort: 'sort',
  defaultOrder: 'asc',
  tieBreaker: 'c.id',
};

/**
 * Nothing is required, so a missing name reaches readCategory and gets a field message in place of
 * a schema error. Creating and saving share this schema.
 */
const categoryBody = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    type: { type: 'integer' },
    sort: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 10 }] },
  },
} as const;

interface CategoryBody {
  name?: string;
  type?: number;
  sort?: number | string;
}

/**
 * Counts the courses in a subquery and not through a join, so a category without courses stays in
 * the list with 0 and one with many still makes a single row.
 */
function rows(db: Db) {
  return db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.type',
      'c.sort_order',
      eb.selectFrom('course_categories as cc').select((inner) => inner.fn.countAll().as('n')).whereRef('cc.category_id', '=', 'c.id').as('courseCount'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];

/**
 * Shared by the list and the export, so both show the same values. A type without a label gets an
 * empty name and doesn't fail.
 */
const record = (row: Row) => ({
  id: row.id,
  name: row.name,
  type: Number(row.type),
  typeName: CATEGORY_TYPE_NAMES[Number(row.type)] ?? '',
  sort: Number(row.sort_order),
  courseCount: Number(row.courseCount ?? 0),
});

/**
 * Collects the problems of all fields at once, so the form can show them together. The fields may
 * be used only when problems is empty.
 */
function readCategory(body: CategoryBody, creating: boolean): { fields: { name: string; type: number; sort: number }; problems: FieldProblems } {
  const problems: FieldProblems = {};
  const name = checkText(problems, 'name', body.name, { label: '分类名称', max: 20, required: true });
  // A missing type counts as 1. On saving, the type is neither checked nor used: the save route
  // keeps the stored one.
  const type = body.type ?? 1;
  if (creating && !(type in CATEGORY_TYPE_NAMES)) problems.type = '请选择分类类型';
  const sort = checkInteger(problems, 'sort', body.sort, '排序', 0, 9999);
  return { fields: { name, type, sort }, problems };
}

/**
 * A name must be unique within its type, so the two types may share one. Leaving out the
 * category's own id lets a save keep the name unchanged; on creation the id is new and excludes
 * nothing.
 */
async function refuseDuplicate(db: Queryable, name: string, type: number, id: bigint) {
  const other = await db.selectFrom('categories').select('id').where('name', '=', name).where('type', '=', type).where('id', '<>', id).executeTakeFirst();
  if (other) throw new FieldProblemsError({ name: `分类名称“${name}”已存在` });
}

const categoryRoutes: FastifyPluginAsync = async (app) => {
  // Looking at the list and changing it are separate capabilities: the list and export use this
  // one, while create, save and delete use the one below.
  const read = { preHandler: staffGuard('catalogue.edit') };
  const change = { preHandler: staffGuard('catalogue.publish') };

  app.get<{ Querystring: RawListQuery }>('/adminapi/categories', { ...read, schema: { querystring: listQuerySchema } }, async (request) => {
    const page = await pagedList(rows(app.db), spec, listQuery(request.query, spec));
    return ok({ ...page, records: page.records.map(record) });
  });

  app.get<{ Querystring: RawListQuery }>('/adminapi/categories/export', { ...read, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    // Takes the filters and sorting of the list, so the file holds what the console's current
    // query selects.
    const all = (await exportedList(rows(app.db), spec, listQuery(request.query, spec))).map(record);
    reply.headers(csvHeaders('categories'));
    return toCsv(
      [
        { title: '编号', value: (row) => row.id },
        { title: '分类名称', value: (row) => row.name },
        { title: '类型', value: (row) => row.typeName },
        { title: '排序', value: (row) => row.sort },
        { title: '课程数', value: (row) => row.courseCount },
      ],
      all,
    );
  });

  app.post<{ Body: CategoryBody }>('/adminapi/categories', { ...change, schema: { body: categoryBody } }, async (request) => {
    const { fields, problems } = readCategory(request.body, true);
    // Answers before a transaction is opened, so a bad form costs no database work.
    if (hasProblems(problems)) return fieldFailure(problems);
    const actor = actorOf(app, request);
    // withFieldProblems stands outside the transaction on purpose: the error from refuseDuplicate
    // has to leave inTransaction as a throw to roll it back before it's turned into an answer.
    return withFieldProblems(() =>
      inTransaction(app.db, async (trx) => {
        const id = newId();
        // Runs on the same transaction as the insert and before it, so the new row isn't there yet
        // to be found.
        await refuseDuplicate(trx, fields.name, fields.type, id);
        await trx.insertInto('categories').values({ id, name: fields.name, type: fields.type, sup_lev: 0, lev: 1, sort_order: fields.sort, created_at: actor.now }).execute();
        // Written through trx, so the category and its audit record are stored together or not at
        // all.
        await recordAudit(trx, { staff: actor.staff, action: 'category.create', recordType: 'category', recordId: String(id), before: null, after: fields, address: actor.address }, actor.now);
        return ok({ id }, '已保存');
      }),
    );
  });

  app.post<{ Params: { id: string }; Body: CategoryBody }>('/adminapi/categories/:id/save', { ...change, schema: { params: idParams, body: categoryBody } }, async (request) => {
    const id = pathId(request, NOT_FOUND);
    // A type sent with a save is ignored: the update below sets just the name and the order.
    const { fields, problems } = readCategory(request.body, false);
    if (hasProblems(problems)) return fieldFailure(problems);
    const actor = actorOf(app, request);
    return withFieldProblems(() =>
      inTransaction(app.db, async (trx) => {
        // Supplies three things: proof that the category exists, its stored type for the duplicate
        // check, and the old values for the audit record.
        const before = await trx.selectFrom('categories').select(['name', 'type', 'sort_order']).where('id', '=', id).executeTakeFirst();
        if (!before) throw new EnvelopeError(NOT_FOUND, 404);
        await refuseDuplicate(trx, fields.name, Number(before.type), id);
        await trx.updateTable('categories').set({ name: fields.name, sort_order: fields.sort }).where('id', '=', id).execute();
        await recordAudit(
          trx,
          { staff: actor.staff, action: 'category.save', recordType: 'category', recordId: String(id), before: { name: before.name, sort: Number(before.sort_order) }, after: { name: fields.name, sort: fields.sort }, address: actor.address },
          actor.now,
        );
        return ok(null, '已保存');
      }),
    );
  });

  app.post<{ Params: { id: string } }>('/adminapi/categories/:id/delete', { ...change, schema: { params: idParams } }, async (request) => {
    const id = pathId(request, NOT_FOUND);
    const actor = actorOf(app, request);
    // Not wrapped in withFieldProblems, because both refusals are EnvelopeErrors about the
    // category and not about a form field.
    await inTransaction(app.db, async (trx) => {
      const before = await trx.selectFrom('categories').select(['name', 'type', 'sort_order']).where('id', '=', id).executeTakeFirst();
      if (!before) throw new EnvelopeError(NOT_FOUND, 404);
      // One linked course is enough to refuse, so the query stops at the first. It must run before
      // the delete, which would otherwise leave course links pointing at a missing category or
      // fail on them.
      const used = await trx.selectFrom('course_categories').select('course_id').where('category_id', '=', id).limit(1).executeTakeFirst();
      if (used) throw new EnvelopeError('该分类下还有课程，不能删除');
      await trx.deleteFrom('categories').where('id', '=', id).execute();
      // Keeps the name and type, which can't be read from the table once the row is gone.
      await recordAudit(trx, { staff: actor.staff, action: 'category.delete', recordType: 'category', recordId: String(id), before: { name: before.name, type: Number(before.type) }, after: null, address: actor.address }, actor.now);
    });
    return ok(null, '已删除');
  });
};

export default categoryRoutes;
