/*
 * Pins how replies become results and what each request looks like on the wire. readEnvelope is
 * fed raw text directly, while adminGet, adminPost and adminUpload run for real against a stubbed
 * global fetch, so their path through send and readEnvelope is covered too. The CSRF token and the
 * sign-out listeners are module state in ./api, shared by the tests, so a test that sets either
 * has to have it undone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adminGet, adminPost, adminUpload, onSignedOut, readEnvelope, setCsrfToken } from './api';

// Both the fetch stub and the token outlive a test, so without this reset they would carry over
// into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  setCsrfToken('');
});

/**
 * The Response is built inside the mock because a body can be read only once; a shared instance
 * would fail on a second request.
 */
function answer(status: number, body: string) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('readEnvelope', () => {
  it.each([
    ['keeps a 19-digit id exact', 200, '{"code":200,"msg":"ok","data":{"id":2139618999665692672}}', { ok: true, data: { id: '2139618999665692672' } }],
    ['carries the failure message', 200, '{"code":400,"msg":"该登录名已被使用","data":null}', { ok: false, code: 400, msg: '该登录名已被使用' }],
    ['takes a refusal with its HTTP status', 403, '{"code":403,"msg":"没有权限","data":null}', { ok: false, code: 403, msg: '没有权限' }],
    ['names a reply that is no envelope', 502, '<html>Bad Gateway</html>', { ok: false, code: 502, msg: '服务器返回了无法识别的内容（502）' }],
    ['gives a failure without a message a text', 200, '{"code":500}', { ok: false, code: 500, msg: '操作失败' }],
  ])('%s', (_case, status, text, expected) => {
    // toEqual ignores keys holding undefined, so a failure's undefined fields need not be listed.
    // The code in the envelope wins over the HTTP status: the last case arrives with 200 and
    // yields 500.
    expect(readEnvelope(status, text)).toEqual(expected);
  });
});

describe('adminGet and adminPost', () => {
  it('sends the CSRF token and a JSON body with every change', async () => {
    const fetch = answer(200, '{"code":200,"msg":"","data":null}');
    setCsrfToken('token-1');
    await adminPost('/adminapi/staff/add', { login: 'a.b' });
    expect(fetch).toHaveBeenCalledWith('/adminapi/staff/add', expect.objectContaining({
      method: 'POST',
      credentials: 'same-origin',
      body: '{"login":"a.b"}',
      headers: { 'content-type': 'application/json', 'x-csrf-token': 'token-1' },
    }));
  });

  it('sends a picture form with the CSRF token and leaves its content type to the browser', async () => {
    const fetch = answer(200, '{"code":200,"msg":"上传成功","data":{"url":"http://127.0.0.1/files/a.png"}}');
    setCsrfToken('token-2');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), 'cover.png');
    expect(await adminUpload('/adminapi/files/upload', form)).toEqual({ ok: true, data: { url: 'http://127.0.0.1/files/a.png' } });
    // The nested headers must match exactly, so an added content-type would fail here; set by
    // hand, it would lack the multipart boundary.
    expect(fetch).toHaveBeenCalledWith('/adminapi/files/upload', expect.objectContaining({ method: 'POST', body: form, headers: { 'x-csrf-token': 'token-2' } }));
  });

  it('leaves empty query values out and encodes the rest', async () => {
    const fetch = answer(200, '{"code":200,"msg":"","data":[]}');
    await adminGet('/adminapi/audit', { page: 2, sort: '', filters: '{"staffLogin":"李 & 王"}' });
    // The empty sort is dropped, and URLSearchParams writes a space as + and an ampersand as %26.
    expect(fetch.mock.calls[0][0]).toBe('/adminapi/audit?page=2&filters=%7B%22staffLogin%22%3A%22%E6%9D%8E+%26+%E7%8E%8B%22%7D');
  });

  it('tells the frame when the session has ended, and only then', async () => {
    const ended = vi.fn();
    const stop = onSignedOut(ended);
    answer(403, '{"code":403,"msg":"没有权限","data":null}');
    await adminGet('/adminapi/staff');
    expect(ended).not.toHaveBeenCalled();
    answer(401, '{"code":401,"msg":"登录已过期，请重新登录","data":null}');
    expect(await adminGet('/adminapi/staff')).toEqual({ ok: false, code: 401, msg: '登录已过期，请重新登录' });
    expect(ended).toHaveBeenCalledTimes(1);
    // afterEach does not empty the listener set, so the listener is removed here.
    stop();
  });

  it('turns a network failure into a message', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    // Code 0 marks a request that got no HTTP status at all.
    expect(await adminPost('/adminapi/session/password', {})).toEqual({ ok: false, code: 0, msg: '网络连接失败，请稍后重试' });
  });
});
