/*
 * Checks the pure helpers behind the results page with plain values: mapping a reply to a record,
 * deciding whether it holds one, and turning file names into labelled choices and an address.
 */
import { describe, expect, it } from 'vitest';
import { foundRecord, mapResult, reportChoices, reportUrl, sexLabel } from './examResults';

describe('exam records', () => {
  it('keeps 0 for id, no and fileName but blanks every false-like shown field', () => {
    expect(mapResult({ id: 0, no: null, fileName: 0, name: 0, age: false, sex: null, shool: '', cls: '一班' })).toEqual({
      id: 0, no: '', fileName: 0, name: '', age: '', sex: '', shool: '', cls: '一班',
    });
  });

  // An id and a file name alone do not make a record; one shown field such as age is enough.
  it.each([
    [{ id: 1, fileName: 'a_1.html' }, false],
    [{ age: 15 }, true],
    [null, false],
    ['text', false],
  ])('%j counts as found: %j', (data, found) => {
    expect(foundRecord(data) !== undefined).toBe(found);
  });

  // The digits between "_" and "." choose the label, so 12 reads 测试12. Empty entries and names
  // without such digits vanish, and 42 is neither list nor text.
  it.each([
    ['x_1.html, y_3.pdf', ['摸底测试1', '结营考试']],
    ['z_12.html', ['测试12']],
    ['plain.html,,_x.html', []],
    [['only_2.html'], ['摸底测试2']],
    [42, []],
  ])('offers %j as %j', (fileName, labels) => {
    expect(reportChoices(fileName).map((choice) => choice.label)).toEqual(labels);
  });

  it.each([
    ['1', '男'], ['男', '男'], ['2', '女'], ['女', '女'], ['保密', '保密'], ['', '-'],
  ])('sex %j reads %j', (value, label) => {
    expect(sexLabel(value)).toBe(label);
  });

  it('percent-encodes the file name as one path segment of the report address', () => {
    expect(reportUrl('林 小雨_1.html?x=1#y', 'https://r.test/')).toBe('https://r.test/html/%E6%9E%97%20%E5%B0%8F%E9%9B%A8_1.html%3Fx%3D1%23y');
  });
});
