/*
 * Checks how GET data becomes query text and how one exchange ends, with the global `fetch`
 * replaced by a mock. The query tests call the pure functions directly. The request tests go
 * through `httpRequest` and tell answers, which are `ok: true` whatever their status, from the
 * three kinds of failure. Fake timers make the 15-second time-out immediate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, queryStringOf, withQuery } from './http';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  vi.useFakeTimers();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that never answers and fails like the browser when its signal aborts. */
const hangingFetch = (_url: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

describe('GET data as query text', () => {
  // Null and undefined are dropped, also inside an array, but an empty string still sends its key.
  // Spaces become %20, not a plus sign.
  it.each([
    [{ current: 1, size: 10 }, 'current=1&size=10'],
    [{ keyword: '数学 & 物理', empty: '' }, 'keyword=%E6%95%B0%E5%AD%A6%20%26%20%E7%89%A9%E7%90%86&empty='],
    [{ a: null, b: undefined, c: false }, 'c=false'],
    [{ ids: [1, 2, null] }, 'ids=1&ids=2'],
    [{ filter: { type: 1 } }, 'filter=%7B%22type%22%3A1%7D'],
    [undefined, ''],
  ])('%j -> %s', (data, text) => {
    expect(queryStringOf(data)).toBe(text);
  });

  // The query goes before a fragment, and a URL that already ends in a question mark gets no
  // second separator.
  it.each([
    ['/a', 'x=1', '/a?x=1'],
    ['/a?y=2', 'x=1', '/a?y=2&x=1'],
    ['/a?', 'x=1', '/a?x=1'],
    ['/a#h', 'x=1', '/a?x=1#h'],
    ['/a', '', '/a'],
  ])('%s + %s -> %s', (url, query, joined) => {
    expect(withQuery(url, query)).toBe(joined);
  });
});

describe('httpRequest', () => {
  it('sends POST data as a JSON body and hands the body back as text', async () => {
    // The number in this body is beyond what a JavaScript number holds exactly. Comparing the raw
    // text shows that no digit was lost to parsing.
    fetchMock.mockResolvedValue(new Response('{"code":200,"data":12345678901234567890}', { status: 200, headers: { 'X-A': '1' } }));
    const result = await httpRequest({ url: '/api', method: 'POST', data: { a: 1 }, headers: { token: 't' }, timeoutMs: 15000 });
    expect(result).toEqual({
      ok: true,
      response: { status: 200, headers: { 'x-a': '1', 'content-type': 'text/plain;charset=UTF-8' }, body: '{"code":200,"data":12345678901234567890}' },
    });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json', token: 't' } });
  });

  it('answers an HTTP error status as a response, not a failure', async () => {
    // `fetch` resolves for a 500 as well; judging the status is left to the caller.
    fetchMock.mockResolvedValue(new Response('oops', { status: 500 }));
    const result = await httpRequest({ url: '/api', method: 'GET', headers: {}, timeoutMs: 15000 });
    expect(result).toMatchObject({ ok: true, response: { status: 500, body: 'oops' } });
  });

  it('tells a time-out, a network failure and an abort apart', async () => {
    fetchMock.mockImplementation(hangingFetch);
    // The request is not awaited yet: it runs synchronously up to `fetch`, so its timer exists
    // before the clock is moved on.
    const timedOut = httpRequest({ url: '/a', method: 'GET', headers: {}, timeoutMs: 15000 });
    vi.advanceTimersByTime(15000);
    expect(await timedOut).toMatchObject({ ok: false, error: { kind: 'timeout', message: '请求超时' } });

    const controller = new AbortController();
    const aborted = httpRequest({ url: '/a', method: 'GET', headers: {}, timeoutMs: 15000, signal: controller.signal });
    // Both this abort and the time-out reach the mock as the same AbortError, so the kind must
    // come from what `httpRequest` recorded.
    controller.abort();
    expect(await aborted).toMatchObject({ ok: false, error: { kind: 'abort', message: '请求已取消' } });

    // Nothing aborted this request, so the failure keeps the default kind, `network`.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const offline = await httpRequest({ url: '/a', method: 'GET', headers: {}, timeoutMs: 15000 });
    expect(offline).toMatchObject({ ok: false, error: { kind: 'network', message: '网络请求失败' } });
  });
});
