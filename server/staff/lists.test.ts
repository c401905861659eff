/*
 * Exercises the list helpers without a database: raw query parameters become a checked ListQuery,
 * a Beijing day becomes its starting instant, and rows become CSV text. The listQuery cases share
 * one spec whose columns permit different things, so what a request may do depends on the column
 * it names. Refusals are matched by message text, so rewording one in the helpers breaks its case
 * here.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayStart, listQuery, toCsv, type ListSpec } from './lists';

const spec: ListSpec = {
  columns: {
    name: { column: 'name', sortable: true, filter: 'text' },
    kind: { column: 'kind', filter: 'exact' },
    ownerId: { column: 'owner_id', filter: 'id' },
    createdAt: { column: 'created_at', sortable: true, filter: 'day' },
    note: { column: 'note' },
  },
  defaultSort: 'createdAt',
  defaultOrder: 'desc',
  tieBreaker: 'id',
};

describe('listQuery', () => {
  it('takes the defaults and drops empty filters', () => {
    // The order is 'desc' only because no sort was given; a named sort without an order gets
    // 'asc'.
    expect(listQuery({ filters: JSON.stringify({ name: ' 数学 ', kind: '' }) }, spec)).toEqual({
      page: 1,
      pageSize: 20,
      sort: 'createdAt',
      order: 'desc',
      filters: { name: '数学' },
    });
  });

  // JSON.parse makes `__proto__` an own key, so it reaches the loop, where the Object.hasOwn check
  // refuses it. 2027-02-29 matches the day pattern but rolls over to 1 March, so the date parts no
  // longer agree.
  it.each([
    ['a column that is not sortable', { sort: 'note' }, '不支持按该列排序'],
    ['a column the list does not have', { sort: 'password_hash' }, '不支持按该列排序'],
    ['a filter on a column without one', { filters: '{"note":"x"}' }, '不支持按该列筛选'],
    ['a filter on an inherited name', { filters: '{"__proto__":"x"}' }, '不支持按该列筛选'],
    ['filters that are not an object', { filters: '["name"]' }, '筛选条件格式错误'],
    ['filters that are not JSON', { filters: '{name' }, '筛选条件格式错误'],
    ['a nested filter value', { filters: '{"name":{"$ne":1}}' }, '筛选条件格式错误'],
    ['a day that does not exist', { filters: '{"createdAt":"2027-02-29"}' }, '日期格式应为 YYYY-MM-DD'],
    ['an id that is not digits', { filters: '{"ownerId":"1 or 1=1"}' }, '编号格式错误'],
    ['an overlong filter', { filters: JSON.stringify({ name: 'x'.repeat(101) }) }, '筛选条件过长'],
  ])('refuses %s', (_case, raw, msg) => {
    expect(() => listQuery(raw, spec)).toThrow(msg);
  });
});

describe('chinaDayStart', () => {
  it.each([
    ['2027-01-03', Date.UTC(2027, 0, 2, 16)],
    ['2028-02-29', Date.UTC(2028, 1, 28, 16)],
    ['2027-13-01', undefined],
    ['27-01-03', undefined],
  ])('%s starts at %s', (day, start) => {
    // Beijing midnight is 16:00 UTC on the previous day, and Date.UTC counts months from 0.
    expect(chinaDayStart(day)).toBe(start);
  });
});

describe('toCsv', () => {
  it('quotes what must be quoted and keeps spreadsheet formulas as text', () => {
    const rows = [
      { a: '逗号,和"引号"', b: -3 },
      { a: '=HYPERLINK("http://x")', b: null },
      { a: '+1', b: 5n },
      { a: '第一行\n第二行', b: 0 },
    ];
    const csv = toCsv(
      [
        { title: '文字', value: (row: (typeof rows)[number]) => row.a },
        { title: '数', value: (row: (typeof rows)[number]) => row.b },
      ],
      rows,
    );
    // The apostrophe is added before quoting, so it lands inside the quotes. Only strings get it:
    // the number -3 stays bare, while the string '+1' is prefixed.
    expect(csv).toBe(
      '\uFEFF文字,数\r\n"逗号,和""引号""",-3\r\n"\'=HYPERLINK(""http://x"")",\r\n\'+1,5\r\n"第一行\n第二行",0\r\n',
    );
  });
});
