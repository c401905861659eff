// The console's lists: one way to page, sort, filter and export any of them. A list declares the
// columns it shows; only those may be sorted or filtered, so a query parameter never names SQL.
//
// Query parameters: `page` (from 1), `pageSize`, `sort` (a column name), `order` ('asc'|'desc'),
// `filters` (a JSON object of column name → value). The reply is `{ records, total, page, pageSize }`.
import type { FromSchema } from 'json-schema-to-ts';
import { sql, type SelectQueryBuilder } from 'kysely';
import { EnvelopeError } from '../core/envelope';
import { DAY_MS } from '../core/time';

/** How a column is filtered: a part of its text, its exact value, a numeric id, or a Beijing day (YYYY-MM-DD). */
export type ListFilterKind = 'text' | 'exact' | 'id' | 'day';

export interface ListColumn {
  /** The SQL column behind it, e.g. 'a.login'. */
  column: string;
  sortable?: boolean;
  filter?: ListFilterKind;
}

export interface ListSpec {
  columns: Record<string, ListColumn>;
  defaultSort: string;
  defaultOrder: 'asc' | 'desc';
  /** Breaks ties so that paging never repeats or skips a row. */
  tieBreaker: string;
}

export interface ListQuery {
  page: number;
  pageSize: number;
  sort: string;
  order: 'asc' | 'desc';
  filters: Record<string, string>;
}

export interface ListPage<Row> {
  records: Row[];
  total: number;
  page: number;
  pageSize: number;
}

export const LIST_MAX_PAGE_SIZE = 100;
/** An export holds at most this many rows, so one click cannot tie up a node. */
export const EXPORT_MAX_ROWS = 10_000;
const MAX_FILTER_LENGTH = 100;

/** The query-string schema every list route shares. */
export const listQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    pageSize: { type: 'integer', minimum: 1, maximum: LIST_MAX_PAGE_SIZE },
    sort: { type: 'string', maxLength: 64 },
    order: { type: 'string', enum: ['asc', 'desc'] },
    filters: { type: 'string', maxLength: 2000 },
  },
} as const;

export type RawListQuery = FromSchema<typeof listQuerySchema>;

function refused(msg: string): EnvelopeError {
  return new EnvelopeError(msg, 400, 400);
}

function parseFilters(text: string | undefined): Record<string, unknown> {
  if (text === undefined || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refused('筛选条件格式错误');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw refused('筛选条件格式错误');
  return parsed as Record<string, unknown>;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight in Beijing (UTC+8 all year) that starts the day, or undefined for a day that does not exist. */
export function chinaDayStart(day: string): number | undefined {
  const match = DAY_PATTERN.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return undefined;
  return utc - 8 * 3_600_000;
}

/** Checks a list request against its spec; anything the list does not declare is refused. */
export function listQuery(raw: RawListQuery, spec: ListSpec): ListQuery {
  const sort = raw.sort === undefined || raw.sort === '' ? spec.defaultSort : raw.sort;
  if (spec.columns[sort]?.sortable !== true) throw refused('不支持按该列排序');
  const filters: Record<string, string> = {};
  for (const [name, value] of Object.entries(parseFilters(raw.filters))) {
    const column = Object.hasOwn(spec.columns, name) ? spec.columns[name] : undefined;
    if (column?.filter === undefined) throw refused('不支持按该列筛选');
    if (value === null || value === '') continue;
    if (typeof value !== 'string' && typeof value !== 'number') throw refused('筛选条件格式错误');
    const text = String(value).trim();
    if (text.length > MAX_FILTER_LENGTH) throw refused('筛选条件过长');
    if (column.filter === 'day' && chinaDayStart(text) === undefined) throw refused('日期格式应为 YYYY-MM-DD');
    if (column.filter === 'id' && !/^\d{1,19}$/.test(text)) throw refused('编号格式错误');
    if (text !== '') filters[name] = text;
  }
  return {
    page: raw.page ?? 1,
    pageSize: raw.pageSize ?? 20,
    sort,
    order: raw.order ?? (raw.sort === undefined || raw.sort === '' ? spec.defaultOrder : 'asc'),
    filters,
  };
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** The list's filters and order applied to its base query. */
export function filteredQuery<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, O>,
  spec: ListSpec,
  query: ListQuery,
): SelectQueryBuilder<DB, TB, O> {
  let qb = base;
  for (const [name, value] of Object.entries(query.filters)) {
    const { column, filter } = spec.columns[name];
    const ref = sql.ref(column);
    if (filter === 'text') {
      qb = qb.where(sql<boolean>`lower(${ref}) like ${`%${escapeLike(value.toLowerCase())}%`} escape '\\'`);
    } else if (filter === 'exact') {
      qb = qb.where(sql<boolean>`${ref} = ${value}`);
    } else if (filter === 'id') {
      qb = qb.where(sql<boolean>`${ref} = ${BigInt(value)}`);
    } else if (filter === 'day') {
      const start = chinaDayStart(value) as number;
      qb = qb.where(sql<boolean>`${ref} >= ${start} and ${ref} < ${start + DAY_MS}`);
    }
  }
  return qb
    .orderBy(sql.ref(spec.columns[query.sort].column), query.order)
    .orderBy(sql.ref(spec.tieBreaker), query.order);
}

/** One page of the list and the count of every matching row. Not for grouped queries. */
export async function pagedList<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, O>,
  spec: ListSpec,
  query: ListQuery,
): Promise<ListPage<O>> {
  const filtered = filteredQuery(base, spec, query);
  const [records, counted] = await Promise.all([
    filtered.limit(query.pageSize).offset((query.page - 1) * query.pageSize).execute(),
    filtered.clearOrderBy().clearSelect().select(sql<number>`count(*)`.as('total')).executeTakeFirst(),
  ]);
  return { records, total: Number((counted as { total?: unknown } | undefined)?.total ?? 0), page: query.page, pageSize: query.pageSize };
}

/** Every matching row in the list's order, up to EXPORT_MAX_ROWS. */
export async function exportedList<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, O>,
  spec: ListSpec,
  query: ListQuery,
): Promise<O[]> {
  return filteredQuery(base, spec, query).limit(EXPORT_MAX_ROWS).execute();
}

export interface CsvColumn<Row> {
  title: string;
  value: (row: Row) => string | number | bigint | null | undefined;
}

// A cell that starts like a formula would be run by a spreadsheet that opens the file; a leading
// apostrophe makes it text.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: string | number | bigint | null | undefined): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV text (RFC 4180, CRLF) with a byte-order mark, so spreadsheets read the Chinese right. */
export function toCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[]): string {
  const lines = [columns.map((column) => csvCell(column.title)).join(',')];
  for (const row of rows) lines.push(columns.map((column) => csvCell(column.value(row))).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Headers of a CSV download named `<name>.csv`. */
export function csvHeaders(name: string): Record<string, string> {
  return {
    'content-type': 'text/csv; charset=utf-8',
    'content-disposition': `attachment; filename="${name.replace(/[^A-Za-z0-9_.-]/g, '_')}.csv"`,
    'cache-control': 'no-store',
  };
}
