/*
 * Checks the pure conversions between server notes and page notes: a row to a `NoteRecord`, a list
 * reply to its rows, and the form's fields to the save body.
 */
import { describe, expect, it } from 'vitest';
import { mapNote, noteRows, toNoteBody } from './notes';

describe('note mapping', () => {
  // `imgs` may be a list, whose first entry wins, or a plain text. An empty `create_time` gives
  // way to `update_time`, and absent texts become empty strings.
  it.each([
    [{ id: 5, title: '甲', con: '说明', imgs: ['/a.png', '/b.png'], create_time: '2026-01-02 08:30:00' }, { id: 5, title: '甲', description: '说明', image: '/a.png', createTime: '2026-01-02 08:30:00' }],
    [{ id: '9', imgs: '/single.png', create_time: '', update_time: '2026-03-04' }, { id: '9', title: '', description: '', image: '/single.png', createTime: '2026-03-04' }],
    [{ imgs: [] }, { id: undefined, title: '', description: '', image: '', createTime: '' }],
  ])('%j', (row, note) => {
    expect(mapNote(row)).toEqual(note);
  });

  // `rows` is not a key that `noteRows` looks under, so that reply counts as empty.
  it.each([
    [{ data: [1] }, [1]],
    [{ data: { list: [2] } }, [2]],
    [{ data: { records: [3] } }, [3]],
    [{ data: { rows: [4] } }, []],
    [{ data: 'x' }, []],
  ])('reads the rows of %j', (reply, rows) => {
    expect(noteRows(reply)).toEqual(rows);
  });

  it('sends an empty picture list for a note without a picture', () => {
    expect(toNoteBody('', '说明')).toEqual({ imgs: [], con: '说明' });
    expect(toNoteBody('/a.png', '')).toEqual({ imgs: ['/a.png'], con: '' });
  });
});
