/*
 * Holds the local folder and the S3 bucket to one contract, then checks what HTTP clients see when
 * the server keeps its files in S3. The first suite runs the same tests directly on both stores;
 * the other two upload through a whole server, one with a working bucket and one whose endpoint
 * refuses connections. The S3 test server and the temporary folder are shared by the file and
 * exist only once the top-level beforeAll has run, so suites read them inside hooks, tests or
 * callbacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer, text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_STORE_UNAVAILABLE_MESSAGE, localFileStore, newStoredName, s3FileStore, StoredFileExistsError, type FileStore } from './fileStore';
import { startS3TestServer, type S3TestServer } from '../testing/s3TestServer';
import { createTestServer, multipartBody, type TestServer } from '../testing/testServer';

/**
 * Eight leading bytes and twenty readable ones, 28 in all: offset 8 is "0" and the last four bytes
 * are "ghij", which the range checks rely on.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('0123456789abcdefghij')]);

let s3: S3TestServer;
let localDir: string;

beforeAll(async () => {
  s3 = await startS3TestServer();
  localDir = mkdtempSync(join(tmpdir(), 'velmorix-store-'));
});

afterAll(async () => {
  await s3.close();
  rmSync(localDir, { recursive: true, force: true });
});

// Each row carries a function, not a store, because the table is built while tests are collected,
// before beforeAll has set localDir and s3.
describe.each([
  ['the local folder', () => localFileStore(localDir)],
  ['an S3 bucket', () => s3FileStore(s3.settings)],
])('a file store on %s', (_where, open: () => FileStore) => {
  it('stores a file once, reads it whole or in part, and deletes it', async () => {
    const store = open();
    const name = newStoredName('png');
    expect(await store.head(name)).toBeUndefined();
    expect(await store.get(name)).toBeUndefined();

    await store.put(name, png, 'image/png');
    // The content differs on purpose: the read below must still give the first bytes, so a store
    // that rejected but overwrote would be caught.
    await expect(store.put(name, Buffer.from('replacement'), 'image/png')).rejects.toBeInstanceOf(StoredFileExistsError);
    expect(await store.head(name)).toEqual({ size: png.length });

    const whole = await store.get(name);
    expect(whole?.size).toBe(png.length);
    expect((await buffer(whole!.body)).equals(png)).toBe(true);
    // Both ends are inclusive, so 8 to 11 is four bytes. The size stays 28, the whole file's,
    // which the S3 store takes from the total in Content-Range.
    const part = await store.get(name, { start: 8, end: 11 });
    expect(part?.size).toBe(png.length);
    expect(await text(part!.body)).toBe('0123');

    await store.delete(name);
    // The second delete finds nothing and must still resolve.
    await store.delete(name);
    expect(await store.head(name)).toBeUndefined();
  });

  it('refuses names that are no stored name before touching the store', async () => {
    const store = open();
    // Matched as part of the message, since the S3 store wraps the name error: "file store head
    // failed: invalid stored file name …".
    await expect(store.put('../escape.png', png, 'image/png')).rejects.toThrow('invalid stored file name');
    await expect(store.get('../../etc/passwd')).rejects.toThrow('invalid stored file name');
  });
});

function upload(server: TestServer, content: Buffer) {
  const body = multipartBody('file', 'photo.png', 'image/png', content);
  return server.app.inject({ method: 'POST', url: '/com/file/upload', payload: body.payload, headers: body.headers });
}

describe('files served from an S3 bucket through the node', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({
      configure: (config) => {
        config.seedDemoData = false;
        config.fileStore = { kind: 's3', ...s3.settings };
      },
    });
  });
  afterAll(async () => server.close());

  it('answers the whole file, a range with 206, a range past the end with 416, and a cached copy with 304', async () => {
    const reply = await upload(server, png);
    expect(reply.json()).toMatchObject({ code: 200, msg: '上传成功' });
    // The upload answers with an absolute address; inject needs only its path.
    const path = new URL(reply.json().data.url).pathname;

    const whole = await server.app.inject({ method: 'GET', url: path });
    expect(whole.statusCode).toBe(200);
    // Compared as raw bytes, because the leading 0x89 is not valid UTF-8 and would not survive as
    // text.
    expect(whole.rawPayload.equals(png)).toBe(true);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(png.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
    });

    const cases: [string, number, string | undefined, string | undefined][] = [
      ['bytes=8-11', 206, `bytes 8-11/${png.length}`, '0123'],
      ['bytes=-4', 206, `bytes ${png.length - 4}-${png.length - 1}/${png.length}`, 'ghij'],
      [`bytes=${png.length}-`, 416, `bytes */${png.length}`, undefined],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const part = await server.app.inject({ method: 'GET', url: path, headers: { range } });
      // The second argument puts the range into the failure message, which tells the looped cases
      // apart.
      expect(part.statusCode, range).toBe(status);
      expect(part.headers['content-range'], range).toBe(contentRange);
      if (body !== undefined) expect(part.payload, range).toBe(body);
    }

    const cached = await server.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': whole.headers.etag as string } });
    expect(cached.statusCode).toBe(304);
  });
});

describe('an unreachable S3 store', () => {
  let server: TestServer;
  let closedPort: Server;
  beforeAll(async () => {
    // A port that was just free and is closed again: nothing answers there.
    closedPort = createServer();
    await new Promise<void>((resolve) => closedPort.listen(0, '127.0.0.1', resolve));
    const { port } = closedPort.address() as { port: number };
    // Waiting for the close matters: until it is done, the port could still accept a connection.
    await new Promise<void>((resolve) => closedPort.close(() => resolve()));
    server = await createTestServer({
      configure: (config) => {
        // The test expects an empty files table, so no demo data may be seeded.
        config.seedDemoData = false;
        // The endpoint must come after the spread, or the working one from s3.settings would
        // replace it.
        config.fileStore = { kind: 's3', ...s3.settings, endpoint: `http://127.0.0.1:${port}` };
      },
    });
  });
  afterAll(async () => server.close());

  it('answers uploads with the envelope error, records nothing and keeps serving', async () => {
    const reply = await upload(server, png);
    // The store's put looks for the name first, so the refused connection already shows there,
    // before any content is sent.
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ code: 503, msg: FILE_STORE_UNAVAILABLE_MESSAGE });
    const rows = await server.app.db.selectFrom('files').select('id').execute();
    // A row without its stored content would point at a file nobody can fetch.
    expect(rows).toEqual([]);
    const later = await server.app.inject({ method: 'GET', url: '/healthz/live' });
    expect(later.statusCode).toBe(200);
  });
});
