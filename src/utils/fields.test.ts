/*
 * Pins down how the field readers treat loosely shaped input, mostly as tables of value and
 * expected result. The lookups by name or position come first, then one table sends each value
 * through five scalar readers at once, which makes their differences visible in a row.
 */
import { describe, expect, it } from 'vitest';
import { firstPresent, firstText, listRows, readFlag, readId, readNumber, readString, readText } from './fields';

describe('field readers', () => {
  // 0, false and a single space count as present; undefined, null and '' are passed over. A text,
  // null or a list is no record, so the fallback comes back.
  it.each([
    [{ a: '', b: null, c: 0 }, 0],
    [{ a: undefined, b: false }, false],
    [{ a: ' ', b: 'x' }, ' '],
    [{ a: '', b: '' }, 'fallback'],
    ['not a record', 'fallback'],
    [null, 'fallback'],
    [[1, 2], 'fallback'],
  ])('firstPresent of %j is %j', (record, expected) => {
    expect(firstPresent(record, ['a', 'b', 'c'], 'fallback')).toBe(expected);
  });

  // Every object inherits these two names from its prototype; the own-property check in field
  // keeps those functions from passing as server data.
  it('reads no inherited field', () => {
    expect(firstPresent({}, ['constructor', 'toString'], '')).toBe('');
  });

  // An empty data record holds no list, so the search moves on to rows. With records set to 'x' no
  // candidate is an array, and the result is [].
  it.each([
    ['data as a list', { data: [1] }, [1]],
    ['records in data', { data: { records: [2] } }, [2]],
    ['list in data', { data: { list: [3] } }, [3]],
    ['rows beside data', { rows: [4], data: {} }, [4]],
    ['a bare list', [5], [5]],
    ['records that is not a list', { data: { records: 'x' } }, []],
    ['nothing', undefined, []],
  ])('listRows reads %s', (_name, reply, rows) => {
    expect(listRows(reply)).toEqual(rows);
  });

  // Columns: value, string, text, id, number, flag. ' 12 ' is trimmed for the id but not as text;
  // 1.5 is a text and a number but no id, since ids must be safe integers; the bigint keeps all
  // its digits and is not read as a number.
  it.each([
    ['7', '7', '7', '7', 7, false],
    [' 12 ', ' 12 ', ' 12 ', '12', 12, false],
    [7, '', '7', '7', 7, false],
    [1.5, '', '1.5', '', 1.5, false],
    [Number.NaN, '', '', '', undefined, false],
    [12345678901234567890n, '', '12345678901234567890', '12345678901234567890', undefined, false],
    ['', '', '', '', undefined, false],
    ['abc', 'abc', 'abc', 'abc', undefined, false],
    [true, '', '', '', undefined, true],
    [1, '', '1', '1', 1, true],
    ['TRUE', 'TRUE', 'TRUE', 'TRUE', undefined, true],
    [null, '', '', '', undefined, false],
    [{ id: 1 }, '', '', '', undefined, false],
  ])('%s reads as string %j, text %j, id %j, number %j, flag %j', (value, string, text, id, number, flag) => {
    expect([readString(value), readText(value), readId(value), readNumber(value), readFlag(value)]).toEqual([string, text, id, number, flag]);
  });

  it('firstText skips fields without text', () => {
    expect(firstText({ nick: '', nickName: { x: 1 }, name: 42 }, 'nick', 'nickName', 'name')).toBe('42');
    expect(firstText(undefined, 'nick')).toBe('');
  });
});
