/*
 * Covers the query fields a list sends, which reply wins when several are under way, and what the
 * export address describes. Only fetch is replaced: requests still pass through adminGet and
 * readEnvelope, so the stubs answer with whole envelopes as text. Each test creates its own list,
 * which leaves the stubbed global as the one thing to undo between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listParams, useServerList } from './dataTable';

afterEach(() => vi.unstubAllGlobals());

/**
 * The total can be given apart from the records, so page([], 95) is an empty page of a list of 95
 * rows.
 */
function page(records: unknown[], total = records.length) {
  return JSON.stringify({ code: 200, msg: '', data: { records, total, page: 1, pageSize: 20 } });
}

describe('listParams', () => {
  it('sends only the filters that hold something, trimmed (a cleared picker holds null)', () => {
    expect(listParams('createdAt', 'desc', { staffLogin: ' lead ', action: '  ', recordType: '', createdAt: null, role: undefined })).toEqual({
      sort: 'createdAt',
      order: 'desc',
      filters: '{"staffLogin":"lead"}',
    });
    // With nothing to filter by, the filters key is absent rather than an empty object.
    expect(listParams('login', 'asc', {})).toEqual({ sort: 'login', order: 'asc' });
  });
});

describe('useServerList', () => {
  it('keeps the reply to the newest request when an older one arrives late', async () => {
    // Collects one resolver for each request in the order sent, so the test decides which reply
    // arrives first.
    const replies: ((text: string) => void)[] = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => replies.push((text) => resolve(new Response(text))))));
    const list = useServerList<{ login: string }>({ endpoint: '/adminapi/staff', defaultSort: 'createdAt', defaultOrder: 'desc' });
    const first = list.load();
    list.filters.login = 'new';
    const second = list.applyFilters();
    // load runs synchronously up to its fetch, so the second resolver is already there without
    // waiting.
    replies[1](page([{ login: 'new.editor' }]));
    await second;
    // By now latest is 2, so the load numbered 1 returns without touching rows, total or state.
    replies[0](page([{ login: 'old' }, { login: 'older' }]));
    await first;
    expect(list.rows.value).toEqual([{ login: 'new.editor' }]);
    expect(list.state.value).toBe('done');
  });

  it('goes back to the first page when the sort or the filters change, and exports what it shows', async () => {
    const fetch = vi.fn(async (_url: string) => new Response(page([], 95)));
    vi.stubGlobal('fetch', fetch);
    const list = useServerList({ endpoint: '/adminapi/audit', defaultSort: 'createdAt', defaultOrder: 'desc' });
    await list.goToPage(4);
    expect(String(fetch.mock.calls.at(-1)?.[0])).toContain('page=4');
    await list.sortBy('staffLogin', 'ascending');
    // Sorting went from page 4 back to 1, and 'ascending' became asc.
    expect(String(fetch.mock.calls.at(-1)?.[0])).toBe('/adminapi/audit?page=1&pageSize=20&sort=staffLogin&order=asc');
    list.filters.staffLogin = 'lead';
    await list.applyFilters();
    expect(list.page.value).toBe(1);
    expect(list.exportUrl()).toBe('/adminapi/audit/export?sort=staffLogin&order=asc&filters=%7B%22staffLogin%22%3A%22lead%22%7D');
    // A null column means the sort was cleared: the default sort returns while the filters stay.
    await list.sortBy(null, null);
    expect(list.exportUrl()).toContain('sort=createdAt&order=desc');
  });

  it('exports the rows on show: not a filter typed but not applied, nor a list that failed to load', async () => {
    // The stub reads this variable at each call, so a later assignment changes the next reply.
    let answer = page([], 3);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(answer)));
    const list = useServerList({ endpoint: '/adminapi/staff', defaultSort: 'createdAt', defaultOrder: 'desc' });
    await list.load();
    list.filters.login = 'typed';
    // The address is built from the parameters of the last successful load, not from the live
    // filters.
    expect(list.exportUrl()).toBe('/adminapi/staff/export?sort=createdAt&order=desc');
    await list.applyFilters();
    expect(list.exportUrl()).toBe('/adminapi/staff/export?sort=createdAt&order=desc&filters=%7B%22login%22%3A%22typed%22%7D');
    answer = '{"code":500,"msg":"服务器繁忙","data":null}';
    await list.sortBy('login', 'ascending');
    // The failed load left those parameters alone, so the old createdAt order is kept although the
    // list's sort is already login.
    expect(list.exportUrl()).toBe('/adminapi/staff/export?sort=createdAt&order=desc&filters=%7B%22login%22%3A%22typed%22%7D');
  });

  it('shows the server\'s message when the list cannot be read', async () => {
    // fetch resolves on HTTP 400 as well, so the message comes from the envelope and not from the
    // catch branch.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":400,"msg":"不支持按该列排序","data":null}', { status: 400 })));
    const list = useServerList({ endpoint: '/adminapi/staff', defaultSort: 'createdAt', defaultOrder: 'desc' });
    await list.load();
    expect(list.state.value).toBe('error');
    expect(list.errorText.value).toBe('不支持按该列排序');
  });
});
