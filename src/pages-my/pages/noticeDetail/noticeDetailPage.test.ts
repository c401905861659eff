/*
 * Checks which stored notice the detail page may show, and what fills its empty fields.
 */
import { describe, expect, it } from 'vitest';
import { shownNotice } from './noticeDetailPage';

describe('notice detail', () => {
  // The second case has every field empty: the title takes its default, and content and time come
  // from `raw`, the time cut to the minute.
  it.each([
    [{ title: '甲', content: '正文', time: '2026-01-02 08:30' }, { title: '甲', content: '正文', time: '2026-01-02 08:30' }],
    [{ title: '', content: '', time: '', raw: { content: '原文', createTime: '2026-01-02T08:30:59.1' } }, { title: '消息通知', content: '原文', time: '2026-01-02 08:30' }],
  ])('shows %j as %j', (stored, shown) => {
    expect(shownNotice(stored)).toEqual(shown);
  });

  it('shows nothing without a stored notice, or for a route naming another notice', () => {
    expect(shownNotice(undefined)).toBeUndefined();
    expect(shownNotice('broken')).toBeUndefined();
    // Ids are compared only when both are non-empty, so '8' against route '9' shows nothing.
    expect(shownNotice({ id: '8', title: '甲' }, '9')).toBeUndefined();
    expect(shownNotice({ id: '9', title: '甲' }, '9')?.title).toBe('甲');
  });
});
