/*
 * Runs the notice list against a fake host with two endpoints: one gives the user's read notices,
 * the other the notices themselves. Each load asks for the read set first and survives its
 * failure, whereas a failed list empties the page and fills `failure`. The tests also follow what
 * opening a notice leaves behind: the read mark, the stored notice and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { installPageHost, offline, ok, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { useNoticeListPage } from './noticeListPage';

describe('notice list', () => {
  it('marks read notices from the read set and opens one with its id, storing it for the detail', async () => {
    const api = installPageHost();
    api.on('/mobileapi/vmNotice/selectByUserId', ok([{ vmNoticeId: 2 }]));
    // The third row has no id, so it maps to an empty one: it can't be in the read set, and
    // opening it must be refused.
    api.on('/mobileapi/vmNotice/list', ok([{ vmNoticeId: 1, title: '甲' }, { vmNoticeId: 2, title: '乙' }, { title: '无编号' }]));
    const page = useNoticeListPage();
    await page.load();
    expect(page.notices.value.map((n) => [n.title, n.read])).toEqual([['甲', false], ['乙', true], ['无编号', false]]);
    expect(page.loading.value).toBe(false);

    page.open(page.notices.value[0]);
    expect(api.fake.navigation).toEqual([{ op: 'openPage', url: '/pages-my/pages/noticeDetail/noticeDetail?id=1' }]);
    expect(api.fake.storeGet('CURRENT_NOTICE')).toMatchObject({ id: 1, title: '甲' });
    page.open(page.notices.value[2]);
    expect(toastTexts(api.fake)).toEqual(['该通知数据缺失']);
    // Still the one navigation from the first notice, so the refused one opened no page.
    expect(api.fake.navigation).toHaveLength(1);
  });

  it('shows an opened notice as read at once, also when the list comes back before the server recorded it', async () => {
    const api = installPageHost();
    // The read set stays empty for the whole test, so the `true` after the second load can only
    // come from the page's own `opened` ids.
    api.on('/mobileapi/vmNotice/selectByUserId', ok([]));
    api.on('/mobileapi/vmNotice/list', ok([{ vmNoticeId: 1, title: '甲' }, { vmNoticeId: 2, title: '乙' }]));
    const page = useNoticeListPage();
    await page.load();
    page.open(page.notices.value[0]);
    expect(page.notices.value.map((n) => n.read)).toEqual([true, false]);
    await page.load();
    expect(page.notices.value.map((n) => n.read)).toEqual([true, false]);
  });

  it('falls back to the rows\' own flags when the read set cannot be had', async () => {
    const api = installPageHost();
    // A failed read request leaves the set undefined, not empty. An empty set would mark both rows
    // unread, while undefined lets 已读 in `status` count.
    api.on('/mobileapi/vmNotice/selectByUserId', offline());
    api.on('/mobileapi/vmNotice/list', ok({ records: [{ id: 1, status: '已读' }, { id: 2 }] }));
    const page = useNoticeListPage();
    await page.load();
    expect(page.notices.value.map((n) => n.read)).toEqual([true, false]);
  });

  it('shows the failure text and empties the list when the list fails', async () => {
    const api = installPageHost();
    api.on('/mobileapi/vmNotice/selectByUserId', ok([]));
    api.on('/mobileapi/vmNotice/list', ok([{ id: 1 }]));
    const page = useNoticeListPage();
    await page.load();
    api.on('/mobileapi/vmNotice/list', refuse(500, '服务维护中'));
    // The notice held from the first load must go, so that old rows don't stand beside the failure
    // text.
    await page.load();
    expect(page.failure.value).toBe('服务维护中');
    expect(page.notices.value).toEqual([]);
    api.on('/mobileapi/vmNotice/list', offline());
    await page.load();
    expect(page.failure.value).not.toBe('');
  });

  it('keeps the held notices on screen while a reload runs', async () => {
    const api = installPageHost();
    api.on('/mobileapi/vmNotice/selectByUserId', ok([]));
    api.on('/mobileapi/vmNotice/list', ok([{ id: 1, title: '甲' }]));
    const page = useNoticeListPage();
    await page.load();
    // Not awaited: `load` sets `loading` before its first await and replaces the notices only once
    // the list reply is in, so this is the state in between.
    const reload = page.load();
    expect(page.loading.value).toBe(true);
    expect(page.notices.value).toHaveLength(1);
    await settle();
    await reload;
  });
});
