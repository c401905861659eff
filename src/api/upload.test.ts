/*
 * Checks the upload path against a fake host: which replies count as success, which error comes
 * out of a failed one, and how the two address readers treat the same reply. A new fake host is
 * installed before each test; a test sets the next reply or failure on `fake.uploads`, calls the
 * uploader, then looks at the result or the recorded requests. The address readers work on the
 * reply alone, so their table sets up no upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHost } from '@/host/host';
import { createFakeHost, transportError, type FakeHost } from '@/host/fake';
import { aiUploadedFileUrl, FileUploadError, fileUploadUrl, uploadedFileUrl, uploadToFileService } from './upload';
import { TOKEN_KEY } from './token';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost({ store: { [TOKEN_KEY]: 'secret-token' } });
  setHost(fake);
});

describe('uploadToFileService', () => {
  it('posts the file in the field "file" to the file service, with the session token when there is one', async () => {
    fake.uploads.answer({ status: 200, body: '{"code":200,"data":"https://f.example/a.png"}' });
    expect(await uploadToFileService('blob:local/1')).toEqual({ code: 200, data: 'https://f.example/a.png' });
    expect(fake.uploads.requests).toEqual([
      { url: '/com/file/upload', filePath: 'blob:local/1', fieldName: 'file', headers: { authorization: 'secret-token' } },
    ]);
  });

  it.each([['no token', undefined], ['an empty token', '']])('sends no authorization header with %s', async (_label, token) => {
    if (token === undefined) fake.storeRemove(TOKEN_KEY);
    else fake.storeSet(TOKEN_KEY, token);
    fake.uploads.answer({ status: 200, body: '{"url":"u"}' });
    await uploadToFileService('blob:local/2');
    expect(fake.uploads.requests).toEqual([{ url: '/com/file/upload', filePath: 'blob:local/2', fieldName: 'file' }]);
  });

  it('takes an already parsed reply unchanged, and parses plain JSON without the long-integer rule', async () => {
    const parsed = { url: 'https://f.example/b.png' };
    fake.uploads.answer({ status: 200, body: parsed });
    // `toBe` compares identity: a body that is not a text comes back as the same object, neither
    // copied nor parsed again.
    expect(await uploadToFileService('p')).toBe(parsed);
    fake.uploads.answer({ status: 200, body: '{"id":1234567890123456789}' });
    // The id is above 2^53, so `JSON.parse` rounds it to a double that prints as
    // 1234567890123456800. `Number(...)` rounds the expected side the same way; under the
    // long-integer rule the id would arrive as a text and this would fail.
    expect(await uploadToFileService('p')).toEqual({ id: Number('1234567890123456789') });
  });

  // Only the HTTP status decides here. The envelope's own code 500 reaches the caller, who has to
  // look at it.
  it('counts a failure envelope at 200 as a success', async () => {
    fake.uploads.answer({ status: 200, body: '{"code":500,"msg":"文件过大"}' });
    expect(await uploadToFileService('p')).toEqual({ code: 500, msg: '文件过大' });
  });

  // 201 and 204 are in the list because the uploader accepts exactly 200, not the whole 2xx range.
  // The status is checked before the body, so valid JSON does not rescue the call.
  it.each([201, 204, 413, 500])('status %i fails with its status text', async (status) => {
    fake.uploads.answer({ status, body: '{"url":"x"}' });
    // Catching turns the rejection into a value, so class and message are checked on one error.
    // Had the call succeeded, the parsed reply would fail the class check.
    const error = await uploadToFileService('p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileUploadError);
    expect(error).toMatchObject({ message: `上传失败(HTTP ${status})` });
  });

  it.each(['<html>ok</html>', ''])('a 200 body %j that is not JSON fails with "解析上传响应失败"', async (body) => {
    fake.uploads.answer({ status: 200, body });
    await expect(uploadToFileService('p')).rejects.toMatchObject({ message: '解析上传响应失败' });
  });

  it('hands on the host\'s own failure', async () => {
    const failure = transportError('timeout');
    fake.uploads.fail(failure);
    // The same error object must come through, not one wrapped in `FileUploadError`, so callers
    // can still tell a transport failure from a bad reply.
    await expect(uploadToFileService('p')).rejects.toBe(failure);
    expect(fake.toasts).toEqual([]);
  });

  it('joins the origin without a double slash', () => {
    expect(fileUploadUrl('https://files.example/')).toBe('https://files.example/com/file/upload');
    expect(fileUploadUrl('https://files.example')).toBe('https://files.example/com/file/upload');
  });
});

describe('reading the stored file address', () => {
  // The first present field wins even when it yields no address: in `{ data: { id: 1 }, url: 'b'
  // }` the object in `data` ends the search, so "b" is never read. An empty `data` text counts as
  // absent and lets `url` have its turn. The readers differ only on the row whose reply is itself
  // a text.
  it.each([
    [{ data: 'a', url: 'b', msg: 'c' }, 'a', 'a'],
    [{ data: { url: 'a' }, url: 'b' }, 'a', 'a'],
    [{ data: '', url: 'b', msg: 'c' }, 'b', 'b'],
    [{ data: null, msg: 'c' }, 'c', 'c'],
    [{ data: { id: 1 }, url: 'b' }, '', ''],
    [{ data: { url: '' }, url: 'b' }, '', ''],
    [{ data: 5 }, '', ''],
    ['https://f.example/t.png', '', 'https://f.example/t.png'],
    [{}, '', ''],
    [null, '', ''],
  ])('%j: pages read %j, AI pages read %j', (reply, pages, ai) => {
    expect(uploadedFileUrl(reply)).toBe(pages);
    expect(aiUploadedFileUrl(reply)).toBe(ai);
  });
});
