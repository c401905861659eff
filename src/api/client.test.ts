/*
 * Runs the API client against a fake host and checks what callers get back, along with the toasts,
 * navigation, stored token and outgoing request left on that host. A test picks the store with
 * `install`, fixes the reply with `answer`, then sends through `apiRequest` or, for an expected
 * failure, `failure`. All helpers share the variable `fake`, which `install` replaces, so a reply
 * handler, an overridden method or a page URL has to be set after the last `install`. The set-up
 * before each test uses an empty store, so a test that installs no token runs as a guest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { setHost, type HttpRequest, type HttpResult } from '@/host/host';
import { createFakeHost, httpFailure, httpOk, type FakeHost } from '@/host/fake';
import { ApiError, apiGet, apiPost, apiRequest, errorText, resolveApiUrl, type RequestOptions } from './client';
import { TOKEN_KEY } from './token';
import { endSignInRequest } from '@/app/signInGate';

let fake: FakeHost;

/**
 * A second call inside a test starts over with a new fake: the handler and the recorded requests
 * of the earlier one are left behind with it.
 */
function install(store: Record<string, unknown> = {}) {
  fake = createFakeHost({ store });
  setHost(fake);
  // Each test is a fresh start of the app: no expiry is being handled from an earlier one.
  endSignInRequest();
}

/**
 * One call serves every later request until another handler is set, so tests that send two or
 * three requests call it once. A status such as 502 still goes through `httpOk`, because to the
 * client a response did arrive; `readReply` is what judges the status.
 */
function answer(body: string, status = 200) {
  fake.http.handle(() => httpOk(body, status));
}

/** The request's outcome as a value: what it yielded, or the ApiError it failed with. */
async function outcome(options: RequestOptions): Promise<{ value: unknown } | { error: ApiError }> {
  try {
    return { value: await apiRequest(options) };
  } catch (error) {
    // This check makes any other thrown value fail the test at once. The property test at the end
    // has no assertion of its own and relies on this one.
    expect(error).toBeInstanceOf(ApiError);
    return { error: error as ApiError };
  }
}

async function failure(options: RequestOptions): Promise<ApiError> {
  const result = await outcome(options);
  // An unexpected success must stop the test, or the checks on the error would have nothing to
  // look at. The test is for the key, not the value, so a reply of null or an empty text still
  // counts as a success.
  if (!('error' in result)) throw new Error(`expected a failure, got ${JSON.stringify(result.value)}`);
  return result.error;
}

/**
 * The login page can arrive in two ways: `openPage` lays it over the current page, `relaunchAt`
 * replaces the stack. Counting both lets an empty list mean that neither happened.
 */
const signInOpenings = () => fake.navigation.filter((entry) => entry.op === 'openPage' || entry.op === 'relaunchAt');
const lastRequest = (): HttpRequest => fake.http.requests[fake.http.requests.length - 1];

// The arrow matters: passed directly, `install` would receive Vitest's test context as its
// `store`.
beforeEach(() => install());

describe('reply envelope', () => {
  // A success yields the whole reply, not its `data`. An envelope is judged by its code only when
  // the reply is an object with its own `code`, so the list holding code 500 passes. The text
  // "200" is compared as a number but handed back as text.
  it.each([
    ['code 200', '{"code":200,"msg":"ok","data":{"a":1}}', { code: 200, msg: 'ok', data: { a: 1 } }],
    ['code "200" as text', '{"code":"200","data":[]}', { code: '200', data: [] }],
    ['an object without code', '{"data":1}', { data: 1 }],
    ['a top-level list', '[{"code":500}]', [{ code: 500 }]],
    ['HTML at 200', '<html>hello</html>', '<html>hello</html>'],
    ['an empty body', '', ''],
    ['a body of null', 'null', null],
    ['a bare number', '42', 42],
  ])('%s is a success', async (_label, body, expected) => {
    answer(body);
    expect(await apiRequest({ url: '/x' })).toEqual(expected);
    expect(fake.toasts).toEqual([]);
  });

  // A missing `code` is a success, but a present one that is not 200 fails, even null. Null and
  // "abc" become NaN and the empty text becomes 0, so none of them matches 200 or 666.
  it.each([
    ['code 500 without msg', '{"code":500}', 500, '操作失败'],
    ['code 500 with an empty msg', '{"code":500,"msg":""}', 500, '操作失败'],
    ['code "500" with msg', '{"code":"500","msg":"库存不足"}', '500', '库存不足'],
    ['code null', '{"code":null,"msg":"空"}', null, '空'],
    ['code ""', '{"code":""}', '', '操作失败'],
    ['code "abc"', '{"code":"abc","msg":"坏"}', 'abc', '坏'],
  ])('%s is a business failure', async (_label, body, code, msg) => {
    answer(body);
    const error = await failure({ url: '/x' });
    expect(error).toMatchObject({ kind: 'business', code, msg, message: msg });
    expect(error.response?.body).toBe(body);
    // Checks for absence, not for undefined: `ApiError` assigns a field only when the failure
    // carries it, so callers can test for the key.
    expect(error).not.toHaveProperty('statusCode');
    expect(fake.toasts).toEqual([{ title: msg, options: { icon: 'none' } }]);
  });

  // Text that does not parse comes back as a string, which has no `code` to judge. The truncated
  // row shows that a visible "code":200 inside broken JSON is not picked out.
  it.each([
    ['truncated JSON', '{"code":200,"data":{"id":12345678901234567'],
    ['binary', '\u0000\u00ff\ufffd\u0001PNG\r\n\u001a'],
    ['an HTML error page', '<!doctype html><h1>502 Bad Gateway</h1>'],
  ])('%s at status 200 comes back as its own text, with no toast', async (_label, body) => {
    answer(body);
    expect(await apiRequest({ url: '/x' })).toBe(body);
    expect(fake.toasts).toEqual([]);
  });

  // Ids near 9·10^18 lie far above 2^53, where neighbouring doubles are 1024 apart, so as numbers
  // many of these would merge. The last one is 9000000000000000000 + 49999, expected as the text
  // '9000000000000049999'.
  it('reads an enormous reply whole, its long ids kept exact', async () => {
    const records = Array.from({ length: 50_000 }, (_, i) => `{"id":${9_000_000_000_000_000_000n + BigInt(i)},"n":${i}}`);
    answer(`{"code":200,"data":{"records":[${records.join(',')}]}}`);
    const reply = (await apiRequest({ url: '/x' })) as { data: { records: Array<{ id: string; n: number }> } };
    expect(reply.data.records).toHaveLength(50_000);
    expect(reply.data.records[49_999]).toEqual({ id: '9000000000000049999', n: 49_999 });
  });

  it('keeps a 19-digit id exact and leaves 15 digits a number', async () => {
    answer('{"code":200,"data":{"id":1234567890123456789,"n":123456789012345}}');
    expect(await apiRequest({ url: '/x' })).toEqual({ code: 200, data: { id: '1234567890123456789', n: 123456789012345 } });
  });
});

describe('HTTP status and transport', () => {
  // 199 and 300 sit just outside the accepted range of 200 to 299, whose two ends are tested
  // below.
  it.each([199, 300, 401, 500, 502])('status %i fails with the HTTP-status error', async (status) => {
    answer('<html>error</html>', status);
    const error = await failure({ url: '/x' });
    expect(error).toMatchObject({ kind: 'http', message: `网络请求失败(${status})`, statusCode: status });
    expect(error.response).toEqual({ status, headers: {}, body: '<html>error</html>' });
    expect(error).not.toHaveProperty('code');
    expect(error).not.toHaveProperty('msg');
  });

  it.each([200, 201, 204, 299])('status %i is read as a reply', async (status) => {
    answer('{"code":200}', status);
    expect(await apiRequest({ url: '/x' })).toEqual({ code: 200 });
  });

  // The status is checked before the body is parsed, so code 666 is not seen here. With the order
  // reversed, the token would be removed and the login page opened.
  it('a 401 carrying code 666 is an HTTP failure: the token stays and no login page opens', async () => {
    install({ [TOKEN_KEY]: 'tok' });
    answer('{"code":666,"msg":"登录已过期"}', 401);
    expect(await failure({ url: '/x' })).toMatchObject({ kind: 'http', statusCode: 401 });
    expect(fake.storeGet(TOKEN_KEY)).toBe('tok');
    expect(signInOpenings()).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求失败(401)']);
  });

  // The four rows reach `send` differently: a resolved failure, a rejection, a synchronous throw,
  // and a result marked ok without a response, for which the client makes its own cause.
  it.each([
    ['a reported time-out', () => Promise.resolve(httpFailure('timeout'))],
    ['a rejected request', () => Promise.reject(new Error('socket closed'))],
    ['a throwing host', () => { throw new TypeError('boom'); }],
    ['a malformed result', () => Promise.resolve({ ok: true } as unknown as HttpResult)],
  ])('%s is a transport failure with the host\'s cause', async (_label, reply) => {
    fake.httpRequest = reply as FakeHost['httpRequest'];
    const error = await failure({ url: '/x' });
    // The message stays empty, so `errorText` falls through to the fallback text shown in the
    // toast below.
    expect(error).toMatchObject({ kind: 'transport', message: '' });
    expect(error.cause).toBeDefined();
    expect(error).not.toHaveProperty('statusCode');
    expect(fake.toasts).toEqual([{ title: '网络异常，请稍后重试', options: { icon: 'none' } }]);
  });
});

describe('expired session (code 666)', () => {
  // The flags act separately: `noNeedRedirect` stops only the navigation and `silent` only the
  // toast. `showError: false` changes nothing, since it does not cover business failures. The
  // token goes in all five rows.
  it.each([
    [{}, true, true],
    [{ noNeedRedirect: true }, false, true],
    [{ silent: true }, true, false],
    [{ showError: false }, true, true],
    [{ noNeedRedirect: true, silent: true }, false, false],
  ])('with %j: token removed, login opened %s, toast %s', async (options, opened, toasted) => {
    install({ [TOKEN_KEY]: 'tok' });
    answer('{"code":666,"msg":"登录已过期"}');
    const error = await failure({ url: '/x', ...options });
    expect(error).toMatchObject({ kind: 'business', code: 666, msg: '登录已过期' });
    expect(fake.storeGet(TOKEN_KEY)).toBeUndefined();
    // An expired session: the login page takes the place of the whole stack.
    expect(signInOpenings()).toEqual(opened ? [{ op: 'relaunchAt', url: '/pages/login/login' }] : []);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasted ? ['登录已过期'] : []);
  });

  // Whether the request carried an authorization header decides between guest and expired session.
  // A guest gets the fixed text even when the server speaks of an expiry.
  it.each([
    ['a guest (no token), whatever the server says', {}, '{"code":666,"msg":"登录已过期，请重新登录"}', '请先登录'],
    ['an expired session, with the server\'s text', { [TOKEN_KEY]: 'tok' }, '{"code":666,"msg":"登录已过期，请重新登录"}', '登录已过期，请重新登录'],
    ['an expired session, the server silent', { [TOKEN_KEY]: 'tok' }, '{"code":666}', '登录已过期，请重新登录'],
  ])('tells %s: %s', async (_label, store, body, text) => {
    install(store);
    answer(body);
    expect(await failure({ url: '/x' })).toMatchObject({ code: 666, msg: text });
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
  });

  it('opens the login page over the current page with that page as the way back, once', async () => {
    install();
    fake.runtime.pageUrl = 'http://localhost/#/pages/profile/index';
    answer('{"code":666}');
    await failure({ url: '/x' });
    // Puts the login page on show by hand. The second refusal then finds it already open and must
    // not open another, nor take the login page itself as the way back.
    fake.runtime.pageUrl = 'http://localhost/#/pages/login/login?redirect=%2Fpages%2Fprofile%2Findex';
    await failure({ url: '/y' });
    expect(signInOpenings()).toEqual([{ op: 'openPage', url: '/pages/login/login?redirect=%2Fpages%2Fprofile%2Findex' }]);
  });

  // The first refusal removes the token, so the next two requests go out as a guest's and would
  // otherwise say "请先登录". Their silence comes from the `alreadyTold` set, not from `showError:
  // false`, which does not hide a business failure.
  it('tells an expiry once: the refusals of requests sent after it add no "请先登录" and open nothing more', async () => {
    install({ [TOKEN_KEY]: 'tok' });
    fake.runtime.pageUrl = 'http://localhost/#/pages/study/index';
    answer('{"code":666,"msg":"登录已过期，请重新登录"}');
    await failure({ url: '/x' });
    await failure({ url: '/y' });
    await failure({ url: '/z', showError: false });
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录']);
    // The way back after the sign-in is the page the student was on.
    expect(signInOpenings()).toEqual([{ op: 'relaunchAt', url: '/pages/login/login?redirect=%2Fpages%2Fstudy%2Findex' }]);
  });

  it('tells a guest again once the login page of an expiry is left', async () => {
    install({ [TOKEN_KEY]: 'tok' });
    answer('{"code":666}');
    await failure({ url: '/x' });
    // Ends the handling of the expiry, as leaving the login page does. The next refusal is then
    // told as a guest's, and opens the page over the current one instead of relaunching.
    endSignInRequest();
    await failure({ url: '/y' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录', '请先登录']);
    expect(signInOpenings().map((entry) => entry.op)).toEqual(['relaunchAt', 'openPage']);
  });

  it('counts "666" as text too, and the next request goes out without authorization', async () => {
    install({ [TOKEN_KEY]: 'tok' });
    answer('{"code":"666"}');
    await failure({ url: '/x' });
    await failure({ url: '/y' });
    expect(fake.http.requests.map((r) => r.headers.authorization)).toEqual(['tok', undefined]);
  });

  it('still fails with the ApiError when the host cannot open the login page', async () => {
    // With no token stored, the refusal takes the `openPage` route, so this override is the one
    // that is hit.
    fake.openPage = () => Promise.reject(new Error('no stack'));
    answer('{"code":666}');
    expect(await failure({ url: '/x' })).toMatchObject({ code: 666, msg: '请先登录' });
  });
});

describe('toast rule', () => {
  // These are functions because `fake` is replaced before each test; each must set its handler on
  // the current one.
  const kinds = {
    transport: () => fake.http.handle(() => httpFailure('network')),
    http: () => answer('', 502),
    business: () => answer('{"code":500,"msg":"业务失败"}'),
  };
  // `silent` wins even over `showError: true`, while `showError: false` hides transport and HTTP
  // failures but leaves the business toast. `as const` keeps the kinds as literals, so that they
  // can index `kinds`.
  it.each([
    ['transport', {}, '网络异常，请稍后重试'],
    ['transport', { showError: false }, null],
    ['transport', { silent: true }, null],
    ['http', {}, '网络请求失败(502)'],
    ['http', { showError: false }, null],
    ['http', { silent: true, showError: true }, null],
    ['business', {}, '业务失败'],
    ['business', { showError: false }, '业务失败'],
    ['business', { silent: true }, null],
  ] as const)('%s failure with %j toasts %s', async (kind, options, toast) => {
    kinds[kind]();
    await failure({ url: '/x', ...options });
    expect(fake.toasts).toEqual(toast === null ? [] : [{ title: toast, options: { icon: 'none' } }]);
  });

  it('a toast that throws does not change the failure', async () => {
    fake.toast = () => {
      throw new Error('no view');
    };
    answer('{"code":500,"msg":"x"}');
    expect(await failure({ url: '/x' })).toMatchObject({ kind: 'business', msg: 'x' });
  });
});

describe('request', () => {
  // Header names are matched without regard to case, and the stored token is put last. Both
  // spellings given by the caller are therefore deleted, leaving a single `authorization` with the
  // bare token.
  it('sends JSON content type and the stored token as authorization, exactly', async () => {
    install({ [TOKEN_KEY]: 'abc.DEF-1' });
    answer('{}');
    await apiRequest({ url: '/x', header: { 'X-Trace': '7', Authorization: 'Bearer other', authorization: 'other' } });
    expect(lastRequest().headers).toEqual({ 'content-type': 'application/json', 'X-Trace': '7', authorization: 'abc.DEF-1' });
  });

  it.each([
    ['no token', {}],
    ['an empty token', { [TOKEN_KEY]: '' }],
    ['a token that is not text', { [TOKEN_KEY]: 12 }],
  ])('sends no authorization with %s, but keeps the caller\'s', async (_label, store) => {
    install(store);
    answer('{}');
    await apiRequest({ url: '/x' });
    expect(lastRequest().headers).toEqual({ 'content-type': 'application/json' });
    // The caller's `Content-Type` replaces the lower-case default and keeps its own spelling, so
    // the two do not travel side by side.
    await apiRequest({ url: '/x', header: { authorization: 'mine', 'Content-Type': 'text/plain' } });
    expect(lastRequest().headers).toEqual({ 'Content-Type': 'text/plain', authorization: 'mine' });
  });

  // If the read error escaped, the request would end as a transport failure before being sent, and
  // the awaited call would reject.
  it('treats a failing store read as no token', async () => {
    fake.storeGet = () => {
      throw new Error('storage off');
    };
    answer('{}');
    await apiRequest({ url: '/x' });
    expect(lastRequest().headers).not.toHaveProperty('authorization');
  });

  it('sends method, data and time-out; apiGet and apiPost lay path, data and method over the options', async () => {
    answer('{}');
    await apiRequest({ url: 'mobileapi/a' });
    expect(lastRequest()).toMatchObject({ url: '/mobileapi/a', method: 'GET', timeoutMs: 15000 });
    expect(lastRequest()).not.toHaveProperty('data');

    // The cast slips `url`, `method` and `data` past the `CallOptions` type. They must lose,
    // because the wrappers spread the options first. The undefined data becomes an empty object
    // through the default of `apiGet`.
    await apiGet('/mobileapi/b', undefined, { timeout: 3000, ...({ url: '/other', method: 'POST', data: { no: 1 } } as object) });
    expect(lastRequest()).toMatchObject({ url: '/mobileapi/b', method: 'GET', data: {}, timeoutMs: 3000 });

    await apiGet('/mobileapi/c', { current: 2 });
    expect(lastRequest()).toMatchObject({ method: 'GET', data: { current: 2 } });

    await apiPost('/mobileapi/d');
    expect(lastRequest()).toMatchObject({ url: '/mobileapi/d', method: 'POST' });
    // `apiPost` has no default for its data, and `apiRequest` copies the field only when defined,
    // so no body key is sent.
    expect(lastRequest()).not.toHaveProperty('data');

    await apiPost('/mobileapi/e', { id: '1' });
    expect(lastRequest()).toMatchObject({ method: 'POST', data: { id: '1' } });
  });
});

describe('resolveApiUrl', () => {
  // At most one slash is dropped on each side of the join: '//x' loses one, gains the joining one,
  // and ends as '//x' after the host. An absolute URL is returned untouched, whatever the case of
  // its scheme.
  it.each([
    ['/mobileapi/x', 'https://api.example.com/', 'https://api.example.com/mobileapi/x'],
    ['mobileapi/x', 'https://api.example.com/', 'https://api.example.com/mobileapi/x'],
    ['/mobileapi/x', 'https://api.example.com', 'https://api.example.com/mobileapi/x'],
    ['//x', 'https://api.example.com/', 'https://api.example.com//x'],
    ['HTTPS://Other.example/Path', 'https://api.example.com/', 'HTTPS://Other.example/Path'],
    ['http://other.example/p', '', 'http://other.example/p'],
    ['/mobileapi/x', '', '/mobileapi/x'],
    ['mobileapi/x', '', '/mobileapi/x'],
    [undefined, 'https://api.example.com/', 'https://api.example.com/'],
    ['', '', '/'],
  ])('%s against %s gives %s', (path, base, expected) => {
    expect(resolveApiUrl(path, base)).toBe(expected);
  });

  it('uses the page origin when no API base is configured', () => {
    expect(resolveApiUrl('/mobileapi/x')).toBe('/mobileapi/x');
  });
});

describe('errorText', () => {
  // An empty `msg` gives way to `message`, and an empty `message` to the fallback. A thrown bare
  // string is not an object, so its text is not shown.
  it.each([
    [new ApiError('business', '库存不足', { code: 500, msg: '库存不足' }), '库存不足'],
    [new ApiError('http', '网络请求失败(502)'), '网络请求失败(502)'],
    [new ApiError('transport', '', { cause: new Error('x') }), '备用'],
    [new Error('plain'), 'plain'],
    [{ msg: '', message: 'm' }, 'm'],
    ['text', '备用'],
    [null, '备用'],
    [undefined, '备用'],
  ])('%o gives %s', (error, expected) => {
    expect(errorText(error, '备用')).toBe(expected);
  });
});

describe('never fails with anything but an ApiError', () => {
  // Random text and JSON would seldom hit the codes 200 and 666, so the record generator mixes
  // them in as numbers and as text.
  const body = fc.oneof(
    fc.string(),
    fc.json(),
    fc.record({ code: fc.oneof(fc.jsonValue(), fc.constantFrom(200, '200', 666, '666')), msg: fc.jsonValue(), data: fc.jsonValue() }).map((e) => JSON.stringify(e)),
    fc.constantFrom('', 'null', '<html></html>', '{"code":666}', '{"id":1234567890123456789'),
  );
  // With no required keys, each option may be absent as well as true or false, which also
  // exercises the defaults.
  const options = fc.record(
    { showError: fc.boolean(), silent: fc.boolean(), noNeedRedirect: fc.boolean(), method: fc.constantFrom('GET', 'POST') as fc.Arbitrary<'GET' | 'POST'> },
    { requiredKeys: [] },
  );

  it('for any body, status and options', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.integer({ min: 0, max: 999 }), options, fc.option(fc.string()), async (text, status, flags, token) => {
        // `beforeEach` runs once for the whole property, not for each of the 300 runs. Without a
        // new install here, a removed token or an expiry being handled would carry over into the
        // next run.
        install(token === null ? {} : { [TOKEN_KEY]: token });
        answer(text, status);
        await outcome({ url: '/x', ...flags });
      }),
      { numRuns: 300 },
    );
  });
});
