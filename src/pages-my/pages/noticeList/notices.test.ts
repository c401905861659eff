/*
 * Checks how rows with varying field names become notices: which id field wins, what fills absent
 * fields, and whether the read set or the row's own flag decides the read state.
 */
import { describe, expect, it } from 'vitest';
import { mapNotice, readByOwnFlag, readSet } from './notices';

describe('notice mapping', () => {
  // An empty text is passed over but 0 counts as an id, so the second row gives 0. The 19-digit id
  // must stay text, as a JavaScript number can't hold it exactly.
  it.each([
    [{ vmNoticeId: 7, id: 9 }, 7],
    [{ vmNoticeId: '', noticeId: 0, id: 9 }, 0],
    [{ id: '1900000000000000001' }, '1900000000000000001'],
    [{}, ''],
  ])('the id of %j is %j', (row, id) => {
    expect(mapNotice(row, undefined).id).toBe(id);
  });

  it('reads the first present of each field list, with the fallbacks', () => {
    expect(mapNotice({ noticeTitle: '放假', text: '正文', sendTime: '2026-01-02T08:30:59.5' }, undefined)).toMatchObject({
      title: '放假',
      content: '正文',
      time: '2026-01-02 08:30',
    });
    expect(mapNotice({ content: 'x' }, undefined)).toMatchObject({ title: '消息通知', time: '' });
    expect(mapNotice('not a row', undefined)).toMatchObject({ id: '', title: '消息通知', content: '', raw: {} });
  });

  it('trusts the read set over the row\'s own flags when the set is known', () => {
    // Ids are kept as texts, so the number 8 below matches the text '8' stored here; the empty id
    // is dropped.
    const known = readSet([{ vmNoticeId: 7 }, { id: '' }, { noticeId: '8' }]);
    expect([...known]).toEqual(['7', '8']);
    expect(mapNotice({ id: 9, isRead: true }, known).read).toBe(false);
    expect(mapNotice({ id: 8 }, known).read).toBe(true);
  });

  // The first present flag field decides alone: `status` 0 beats `isRead` true, but an empty
  // `status` is passed over. Words match in either case.
  it.each([
    [{ status: 1 }, true],
    [{ status: 'Y' }, true],
    [{ status: '已读' }, true],
    [{ readStatus: 'READED' }, true],
    [{ status: 0 }, false],
    [{ status: 'no' }, false],
    [{}, false],
    [{ status: 0, isRead: true }, false],
    [{ status: '', isRead: true }, true],
    [{ is_read: false }, false],
  ])('without a read set, %j is read: %j', (row, read) => {
    expect(readByOwnFlag(row)).toBe(read);
  });
});
