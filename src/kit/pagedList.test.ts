/*
 * Runs `usePagedList` inside a page opened on a fake host, with scripted replies for one list
 * path. Each test drives the list through refresh, reach-bottom, retry, reset or a returning
 * connection, then checks its state, its rows and the requests that were sent. `kit` and `query`
 * are shared by the tests and made anew before each one. Held replies let a test change the query
 * or reset the list while a request is still on its way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '@/app/routes';
import { apiPost } from '@/api/client';
import { httpOk } from '@/host/fake';
import { held, installPageHost, ok, okPage, offline, settle, type PageHost } from '@/utils/testing/pageHost';
import { readId } from '@/utils/fields';
import { usePagedList, type PagedListOptions } from './pagedList';

const LIST = '/mobileapi/test/list';
/**
 * Server rows with consecutive numeric ids: `rowsOf(4, 3)` gives ids 4, 5 and 6. The tests expect
 * them back as strings because `mapRow` passes them through `readId`.
 */
const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

let kit: PageHost;
let query: { keyword: string };

/**
 * The list is created in the setup of an opened page because `usePagedList` registers page hooks
 * there. `options` is spread last, so a test can replace any default. With size 3, three rows make
 * a full page.
 */
function openList(options: Partial<PagedListOptions<string>> = {}) {
  return kit.open(routes.search, () =>
    usePagedList<string>({
      // The keyword is read when a request is made, not when the list is created, so changing
      // `query.keyword` takes effect with the next fetch.
      fetchPage: (page) => apiPost(LIST, { ...page, keyword: query.keyword }, { showError: false }),
      // A falsy id becomes undefined, which is the value that makes `usePagedList` leave a row
      // out.
      mapRow: (row) => readId((row as { id?: unknown }).id) || undefined,
      size: 3,
      ...options,
    }),
  );
}

beforeEach(() => {
  kit = installPageHost();
  query = { keyword: 'a' };
});

describe('paged list', () => {
  // Pages of 3, 3 and 1 rows against size 3: the first two are full and keep the state `loaded`,
  // the third is short and gives `end`. The last reach-bottom sends nothing, because `loadMore`
  // acts only in `loaded`.
  it('starts idle, pages by current and size, and ends on a short page', async () => {
    const replies = [okPage(rowsOf(1, 3)), okPage(rowsOf(4, 3)), okPage(rowsOf(7, 1))];
    kit.on(LIST, () => replies.shift()!);
    const { model: list } = await openList();
    expect(list.state.value).toBe('idle');

    await list.refresh();
    expect([list.state.value, list.current.value, list.rows.value]).toEqual(['loaded', 1, ['1', '2', '3']]);
    await kit.reachBottom();
    await kit.reachBottom();
    expect([list.state.value, list.current.value]).toEqual(['end', 3]);
    expect(list.rows.value).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    await kit.reachBottom();
    expect(kit.sentData(LIST)).toEqual([1, 2, 3].map((current) => ({ current, size: 3, keyword: 'a' })));
  });

  // Two rows are fewer than the page size of 3, so each reply shape ends the list on its first
  // page.
  it.each([
    ['records in data', ok({ records: rowsOf(1, 2) })],
    ['list in data', ok({ list: rowsOf(1, 2) })],
    ['data as a list', ok(rowsOf(1, 2))],
    ['rows beside data', httpOk({ code: 200, rows: rowsOf(1, 2) })],
  ])('reads the rows of %s', async (_name, reply) => {
    kit.on(LIST, reply);
    const { model: list } = await openList();
    await list.refresh();
    expect([list.state.value, list.rows.value]).toEqual(['end', ['1', '2']]);
  });

  // Each reply yields no rows, so no further page is expected; with none held from before, the
  // state is `empty` rather than `end`.
  it.each([
    ['no records', okPage([])],
    ['records that is not a list', ok({ records: 'none' })],
    ['no data at all', ok()],
  ])('is empty for %s', async (_name, reply) => {
    kit.on(LIST, reply);
    const { model: list } = await openList();
    await list.refresh();
    expect([list.state.value, list.rows.value]).toEqual(['empty', []]);
  });

  // `hasMore` gets the rows as received, before mapping: 3 of 3 came, so more may follow although
  // only two are shown. Counting mapped rows would end the list too early.
  it('leaves out rows the mapper refuses but still counts the page as full', async () => {
    kit.on(LIST, okPage([{ id: 1 }, { name: 'no id' }, { id: 3 }]));
    const { model: list } = await openList();
    await list.refresh();
    expect([list.state.value, list.rows.value]).toEqual(['loaded', ['1', '3']]);
  });

  // `current` moves only when rows arrive, so after page 2 fails it is still 1 and `retry` asks
  // for page 2 again. Reaching the bottom in `failed` sends nothing, hence two requests before the
  // retry. The two rows that then arrive make five in all and end the list.
  it('keeps the shown rows when a next page fails, and retries that same page', async () => {
    const onFailure = vi.fn();
    const replies = [okPage(rowsOf(1, 3)), offline(), okPage(rowsOf(4, 2))];
    kit.on(LIST, () => replies.shift()!);
    const { model: list } = await openList({ onFailure });
    await list.refresh();
    await kit.reachBottom();
    expect([list.state.value, list.rows.value.length, list.current.value]).toEqual(['failed', 3, 1]);
    expect(onFailure).toHaveBeenCalledWith(list.error.value, { current: 2, size: 3 });
    await kit.reachBottom();
    expect(kit.sent(LIST)).toHaveLength(2);

    await list.retry();
    expect([list.state.value, list.rows.value.length, list.current.value]).toEqual(['end', 5, 2]);
    expect(kit.sentData(LIST).map((data) => (data as { current: number }).current)).toEqual([1, 2, 2]);
  });

  it('fails on the first page with nothing shown', async () => {
    kit.on(LIST, offline());
    const { model: list } = await openList();
    await list.refresh();
    expect([list.state.value, list.rows.value]).toEqual(['failed', []]);
  });

  it('asks for one next page at a time', async () => {
    const next = held();
    // The request being answered is already counted in `kit.sent`, so a length of 1 means the
    // first page; later requests wait in `next`.
    kit.on(LIST, (request) => (kit.sent(LIST).length === 1 ? okPage(rowsOf(1, 3)) : next.answer(request)));
    const { model: list } = await openList();
    await list.refresh();
    await kit.reachBottom();
    expect(list.state.value).toBe('loading');
    // The state became `loading` before the request went out, so neither this call nor the next
    // reach-bottom starts a second fetch of page 2.
    void list.loadMore();
    await kit.reachBottom();
    expect(kit.sent(LIST)).toHaveLength(2);
    next.release(okPage(rowsOf(4, 3)));
    await settle();
    expect([list.state.value, list.rows.value.length]).toEqual(['loaded', 6]);
  });

  it.each([
    ['the query changes while the first page is on its way', 'first'],
    ['the query changes while a next page is on its way', 'next'],
  ])('drops a late reply when %s', async (_name, which) => {
    const late = held();
    // Holds back only the reply under test: page 1 of keyword `a` in the `first` case, page 2 in
    // the `next` case. Keyword `b` is answered at once with ids from 100, so its rows can't be
    // mistaken for those of `a`.
    kit.on(LIST, (request) => {
      const { keyword, current } = request.data as { keyword: string; current: number };
      if (keyword === 'a' && (which === 'first' || current === 2)) return late.answer(request);
      return okPage(rowsOf(keyword === 'a' ? 1 : 100, 3));
    });
    const { model: list } = await openList();
    // Not awaited: in the `first` case this promise can't resolve until the held reply is
    // released.
    void list.refresh();
    await settle();
    if (which === 'next') await kit.reachBottom();
    expect(late.waiting).toBe(1);

    query.keyword = 'b';
    await list.refresh();
    expect(list.rows.value).toEqual(['100', '101', '102']);
    // Ids 50 to 52 belong to the earlier generation. Without that check they would be appended to
    // the rows of `b` and move `current` to another page.
    late.release(okPage(rowsOf(50, 3)));
    await settle();
    expect([list.state.value, list.current.value, list.rows.value]).toEqual(['loaded', 1, ['100', '101', '102']]);
  });

  // `reset` raises the generation, so the failure returns before it sets the state or calls
  // `onFailure`.
  it('drops a late failure after a reset', async () => {
    const late = held();
    kit.on(LIST, late.answer);
    const onFailure = vi.fn();
    const { model: list } = await openList({ onFailure });
    void list.refresh();
    await settle();
    list.reset();
    late.release(offline());
    await settle();
    expect([list.state.value, list.rows.value]).toEqual(['idle', []]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  // The empty second page leaves `current` at 1 while `hasMore` keeps the state `loaded`, so the
  // next reach-bottom asks for page 2 again instead of skipping to page 3.
  it('keeps asking for the same page when a list never ends and a page comes back empty', async () => {
    const replies = [okPage(rowsOf(1, 2)), okPage([]), okPage(rowsOf(3, 1))];
    kit.on(LIST, () => replies.shift()!);
    const { model: list } = await openList({ hasMore: () => true });
    await list.refresh();
    await kit.reachBottom();
    await kit.reachBottom();
    expect(kit.sentData(LIST).map((data) => (data as { current: number }).current)).toEqual([1, 2, 2]);
    expect([list.state.value, list.rows.value]).toEqual(['loaded', ['1', '2', '3']]);
  });

  it('leaves reach-bottom to the page when asked to', async () => {
    kit.on(LIST, okPage(rowsOf(1, 3)));
    const { model: list } = await openList({ loadOnReachBottom: false });
    await list.refresh();
    await kit.reachBottom();
    expect(kit.sent(LIST)).toHaveLength(1);
  });
});

describe('paged list when the connection comes back', () => {
  // Covers the list's page with another one; going back then shows the list a second time, and
  // only a repeated show triggers the reload.
  const pageAbove = () => kit.fake.openPage('/pages-my/pages/helpCenter/helpCenter').then(settle);

  // The actions are functions because this table is built before `beforeEach` has assigned `kit`.
  it.each([
    ['the device comes online', () => kit.connectionBack()],
    ['its page is shown again', () => pageAbove().then(() => kit.goBack())],
  ])('asks again for a failed first page when %s', async (_name, comeBack) => {
    const replies = [offline(), okPage(rowsOf(1, 2))];
    kit.on(LIST, () => replies.shift()!);
    const { model: list } = await openList();
    await list.refresh();
    expect(list.state.value).toBe('failed');
    await comeBack();
    expect([list.state.value, list.rows.value]).toEqual(['end', ['1', '2']]);
  });

  // The automatic reload goes through `retry`, so it asks for page 2 and appends to the three rows
  // held, rather than starting over.
  it('asks again for the next page that failed, keeping the rows shown', async () => {
    const replies = [okPage(rowsOf(1, 3)), offline(), okPage(rowsOf(4, 1))];
    kit.on(LIST, () => replies.shift()!);
    const { model: list } = await openList();
    await list.refresh();
    await kit.reachBottom();
    await kit.connectionBack();
    expect(kit.sentData(LIST).map((data) => (data as { current: number }).current)).toEqual([1, 2, 2]);
    expect([list.state.value, list.rows.value]).toEqual(['end', ['1', '2', '3', '4']]);
  });

  it('leaves a list that loaded alone, and a closed page asks for nothing', async () => {
    kit.on(LIST, okPage(rowsOf(1, 3)));
    const { model: list } = await openList();
    await list.refresh();
    await kit.connectionBack();
    await pageAbove();
    await kit.goBack();
    expect(kit.sent(LIST)).toHaveLength(1);

    // From here requests fail, for a second list on a page of its own. Going back closes that
    // page, and its unload stops the connection listener. The total of 2 is one request from each
    // list: the first is still `loaded` and asks for nothing.
    kit.on(LIST, offline());
    const { model: failing } = await openList();
    await failing.refresh();
    await kit.goBack();
    await kit.connectionBack();
    expect(kit.sent(LIST)).toHaveLength(2);
  });
});
