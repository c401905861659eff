/*
 * Checks the conversion of a stored course into the editable form, and the array move behind drag
 * and drop. Both parts are plain functions, so no component is mounted.
 */
import { describe, expect, it } from 'vitest';
import { emptyCourse, fenToYuanText, formOf } from './courseForm';
import { moveItem } from './dragReorder';

describe('the course form', () => {
  it.each([
    [19900, '199'],
    [9950, '99.5'],
    [5, '0.05'],
    [10001, '100.01'],
    [0, ''],
  ])('shows %i fen as "%s"', (fen, text) => {
    expect(fenToYuanText(fen)).toBe(text);
  });

  it('turns a document into a form in yuan, without sharing its chapters', () => {
    const chapters = [{ id: '1', name: '一', free: false, objectives: [], playUrl: '', durationSeconds: 0, materials: [] }];
    const document = { ...emptyCourse(), chapters, priceFen: 19950, oldPriceFen: 0 };
    const form = formOf(document);
    // formOf clones the document deeply, so renaming the form's chapter must leave the source
    // array as it was.
    form.chapters[0].name = '改';
    expect(chapters[0].name).toBe('一');
    expect([form.price, form.oldPrice]).toEqual(['199.5', '']);
  });
});

describe('dragging a row', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 5, ['a', 'b', 'c']],
  ])('moves the row at %i to %i', (from, to, expected) => {
    const items = ['a', 'b', 'c'];
    // Moving 0 to 2 first leaves b, c and then inserts a at index 2; target 5 is out of range and
    // changes nothing.
    moveItem(items, from, to);
    expect(items).toEqual(expected);
  });
});
