/*
 * Drives the upload and serving routes through in-process requests, then checks the replies
 * against the files folder and the database rows. Apart from the quota block, all blocks share one
 * server, so files stored by earlier tests are still there in later ones, and counts are compared
 * with a reading taken just before. The sweep is called directly with a chosen time, so no test
 * waits for a day to pass.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFileUses, sweepUnusedUploads } from './fileUses';
import { newId } from '../core/ids';
import { DAY_MS } from '../core/time';
import { createTestServer, multipartBody, type TestServer } from '../testing/testServer';

/**
 * Only the leading signature is real; the filler makes each sample longer than the 12 bytes the
 * type check waits for. This one is 8 + 64 = 72 bytes, the unit the quota limits below are counted
 * in.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 3)]);
/**
 * The four bytes between RIFF and WEBP are the container's length field, so the WEBP mark sits at
 * offset 8 and ends exactly at byte 12.
 */
const webp = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(64, 4)]);
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ configure: (config) => (config.seedDemoData = false) });
});

afterAll(async () => {
  await server.close();
});

/**
 * The defaults describe a valid PNG upload, so a test names only what it changes. Extra headers
 * are spread last and therefore win over those of the multipart body.
 */
function upload(content: Buffer, filename = 'photo.png', type = 'image/png', field = 'file', headers: Record<string, string> = {}) {
  const body = multipartBody(field, filename, type, content);
  return server.app.inject({ method: 'POST', url: '/com/file/upload', payload: body.payload, headers: { ...body.headers, ...headers } });
}

function storedCount(): number {
  try {
    return readdirSync(join(server.dataDir, 'files')).length;
  } catch {
    // A folder that cannot be read, such as one not created yet, counts as holding no files.
    return 0;
  }
}

describe('upload', () => {
  it.each([
    ['PNG', png, 'image/png', 'png'],
    ['JPEG', jpeg, 'image/jpeg', 'jpg'],
    ['GIF', gif, 'image/gif', 'gif'],
    ['WebP', webp, 'image/webp', 'webp'],
  ])('stores a %s picture and serves it back with its true type', async (_kind, bytes, mime, extension) => {
    // The declared name and type are deliberately wrong: only the bytes count.
    const reply = await upload(bytes, 'upload.bin', 'application/octet-stream');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.code).toBe(200);
    expect(body.msg).toBe('上传成功');
    // The extension must follow the detected type, since the name sent was upload.bin; the rest of
    // the name is 32 hex digits.
    expect(body.data.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:8080/files/[a-f0-9]{32}\\.${extension}$`));

    const served = await server.app.inject({ method: 'GET', url: new URL(body.data.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // The path starts with "/files/", seven characters, so slice(7) leaves the bare stored name.
    expect(served.headers['content-disposition']).toBe(`inline; filename="${new URL(body.data.url).pathname.slice(7)}"`);
  });

  it('accepts pictures larger than the JSON body limit', async () => {
    // 72 bytes plus 3 MiB stays below the 5 MiB upload cap while being far larger than the other
    // samples.
    const big = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const reply = await upload(big);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).toBe(200);
  });

  // The sends are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set the server. "GIF8" ends before 12 bytes arrive, so it is judged after
  // the read loop, while the 14 bytes of text are refused inside it. The oversized file starts
  // with a true PNG signature, so it passes the type check and is refused for its size alone.
  it.each([
    ['an SVG picture', () => upload(svg, 'logo.svg', 'image/svg+xml'), 415, '只支持 JPG、PNG、WEBP、GIF 图片'],
    ['text named .png', () => upload(Buffer.from('just some text'), 'fake.png', 'image/png'), 415, '只支持 JPG、PNG、WEBP、GIF 图片'],
    ['a file too short to be a picture', () => upload(Buffer.from('GIF8')), 415, '只支持 JPG、PNG、WEBP、GIF 图片'],
    ['a file over the cap', () => upload(Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024, 0)])), 413, '文件过大，最大 5MB'],
    ['an empty file', () => upload(Buffer.alloc(0)), 400, '请选择要上传的文件'],
    ['a file in another field', () => upload(png, 'photo.png', 'image/png', 'avatar'), 400, '请选择要上传的文件'],
    ['a JSON body', () => server.app.inject({ method: 'POST', url: '/com/file/upload', payload: { file: 'x' } }), 400, '请选择要上传的文件'],
  ])('refuses %s', async (_case, send, status, msg) => {
    const before = storedCount();
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: status, msg, data: null });
    // A refusal must leave nothing behind in the store.
    expect(storedCount()).toBe(before);
  });

  it('records the uploader when a valid token comes along, and ignores a bad one', async () => {
    const userId = newId();
    await server.app.db.insertInto('users').values({ id: userId, mobile: '13900000001', invitation_code: 'UPL001', created_at: 0, updated_at: 0 }).execute();
    const token = await server.app.issueSession(userId);
    const owned = await upload(png, 'a.png', 'image/png', 'file', { authorization: token });
    const anonymous = await upload(png, 'a.png', 'image/png', 'file', { authorization: 'not-a-token' });
    // Finds the row through the address in the reply, so it reads the owner of exactly that
    // upload.
    const owner = async (reply: { json(): { data: { url: string } } }) =>
      (
        await server.app.db
          .selectFrom('files')
          .select('owner_user_id')
          .where('stored_name', '=', new URL(reply.json().data.url).pathname.slice(7))
          .executeTakeFirstOrThrow()
      ).owner_user_id;
    expect(await owner(owned)).toBe(userId);
    // A bad token does not fail the request; the upload is taken as a signed-out one and has no
    // owner.
    expect(await owner(anonymous)).toBeNull();
  });
});

describe('caching of stored files', () => {
  it('lets only the uploader\'s browser keep an upload, while the server\'s own pictures are public', async () => {
    const uploaded = new URL((await upload(png)).json().data.url).pathname;
    const ownName = `${'e'.repeat(32)}.png`;
    await server.app.fileStore.put(ownName, png, 'image/png');
    // A null uploaded_from marks the file as the server's own; the upload above has no owner
    // either, so a missing owner is not what separates the two.
    await server.app.db.insertInto('files').values({ id: newId(), owner_user_id: null, stored_name: ownName, mime: 'image/png', size: png.length, created_at: 0, uploaded_from: null }).execute();
    const cacheOf = async (url: string) => (await server.app.inject({ method: 'GET', url })).headers['cache-control'];
    expect([await cacheOf(uploaded), await cacheOf(`/files/${ownName}`)]).toEqual(['private, max-age=31536000, immutable', 'public, max-age=31536000, immutable']);
  });
});

describe('upload addresses', () => {
  // In the last value, a URL parser would take everything before the @ as user information and
  // evil.example as the host. The pattern below requires "/files/" right after the port, so such
  // an address would not match.
  it.each(['evil.example', 'evil.example:443', '127.0.0.1:8080@evil.example'])(
    'are built on the public origin whatever the Host header says (%s)',
    async (hostHeader) => {
      const reply = await upload(png, 'a.png', 'image/png', 'file', { host: hostHeader, 'x-forwarded-host': 'evil.example' });
      expect(reply.json().data.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[a-f0-9]{32}\.png$/);
    },
  );
});

describe('upload quotas', () => {
  // Quotas this small would refuse the other blocks' uploads, so they get a server of their own.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await createTestServer({
      configure: (config) => {
        config.seedDemoData = false;
        // Room for two samples (144 bytes) without a session and four (288 bytes) with one.
        config.rateLimits.uploadBytesPerHourAnonymous = 2 * png.length;
        config.rateLimits.uploadBytesPerHourPerUser = 4 * png.length;
      },
    });
  });
  afterAll(() => limited.close());

  // The remote address becomes request.ip, which identifies the uploader when there is no session.
  const uploadTo = (remoteAddress: string, headers: Record<string, string> = {}) => {
    const body = multipartBody('file', 'a.png', 'image/png', png);
    return limited.app.inject({ method: 'POST', url: '/com/file/upload', remoteAddress, payload: body.payload, headers: { ...body.headers, ...headers } });
  };

  it('caps the bytes per hour of a signed-out address, lower than those of a signed-in user', async () => {
    for (let i = 0; i < 2; i += 1) expect((await uploadTo('10.9.0.1')).statusCode).toBe(200);
    const refused = await uploadTo('10.9.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: '上传太多了，请稍后再试', data: null });
    // The header is in seconds; as the quota was used up moments ago, nearly the full hour of 3600
    // must remain.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect(readdirSync(join(limited.dataDir, 'files'))).toHaveLength(2);
    // Another address has its own quota; a signed-in user at the refused address counts apart.
    expect((await uploadTo('10.9.0.2')).statusCode).toBe(200);
    const userId = newId();
    await limited.app.db.insertInto('users').values({ id: userId, mobile: '13900000009', invitation_code: 'QUO001', created_at: 0, updated_at: 0 }).execute();
    const token = await limited.app.issueSession(userId);
    for (let i = 0; i < 4; i += 1) expect((await uploadTo('10.9.0.1', { authorization: token })).statusCode).toBe(200);
    // The user's fifth upload is refused from a fresh address too, because a session's quota
    // follows the user and not the address.
    expect((await uploadTo('10.9.0.3', { authorization: token })).statusCode).toBe(429);
  });

  it('counts parallel uploads exactly, so they cannot overdraw the quota together', async () => {
    // Parallel requests may all pass the check made before the picture is read, so the count taken
    // when the upload is recorded has to decide. Which two succeed is left open, hence the
    // sorting.
    const replies = await Promise.all(Array.from({ length: 6 }, () => uploadTo('10.9.1.1')));
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429]);
  });
});

describe('unused uploads', () => {
  const storedNameOfReply = (reply: { json(): { data: { url: string } } }) => new URL(reply.json().data.url).pathname.slice(7);
  const exists = (name: string) => readdirSync(join(server.dataDir, 'files')).includes(name);

  it('are deleted after a day, unless a record uses them or the server stored them itself', async () => {
    const unused = storedNameOfReply(await upload(png));
    const avatar = storedNameOfReply(await upload(png));
    const young = storedNameOfReply(await upload(png));
    const dayLater = Date.now() + DAY_MS + 1000;
    // Ages every row but the young one, including uploads left by earlier tests, which is why the
    // sweep's count below is only given a lower bound.
    await server.app.db.updateTable('files').set({ created_at: Date.now() - DAY_MS - 1 }).where('stored_name', '<>', young).execute();
    const seeded = newId();
    await server.app.db
      .insertInto('files')
      .values({ id: seeded, owner_user_id: null, stored_name: `${'c'.repeat(32)}.png`, mime: 'image/png', size: 1, created_at: 0 })
      .execute();
    // The second address belongs to another site and is passed over, so the record ends up with a
    // single mark.
    await setFileUses(server.app.db, server.config.publicOrigin, { kind: 'avatar', recordId: 42n }, [
      `${server.config.publicOrigin}/files/${avatar}`,
      'https://elsewhere.example/files/x.png',
    ]);

    // The time passed is about one second from now, so the cutoff lies a day before that: the aged
    // rows fall behind it and the young upload does not.
    expect(await sweepUnusedUploads(server.app.db, server.app.fileStore, dayLater - DAY_MS)).toBeGreaterThanOrEqual(1);
    expect(exists(unused)).toBe(false);
    expect((await server.app.inject({ method: 'GET', url: `/files/${unused}` })).statusCode).toBe(404);
    expect(exists(avatar)).toBe(true);
    expect(exists(young)).toBe(true);
    // This row has no file in the store, so the row itself is checked. It is old and unused, and
    // survives because uploaded_from was never set.
    expect(await server.app.db.selectFrom('files').select('id').where('id', '=', seeded).executeTakeFirst()).toBeDefined();

    // A record that lets its file go frees it for the next sweep.
    await setFileUses(server.app.db, server.config.publicOrigin, { kind: 'avatar', recordId: 42n }, []);
    // A full day later the cutoff has moved past the young upload as well, so both remaining files
    // go.
    await sweepUnusedUploads(server.app.db, server.app.fileStore, dayLater);
    expect(exists(avatar)).toBe(false);
    expect(exists(young)).toBe(false);
  });
});

describe('serving files', () => {
  // The first name is well formed but was never stored. The encoded slashes keep the next two
  // within one path segment, so they reach the route as a name and must fail its pattern. The last
  // has a real second slash, which the name parameter does not match.
  it.each([
    '/files/0123456789abcdef0123456789abcdef.png',
    '/files/..%2Fvelmorix.sqlite',
    '/files/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/files/velmorix.sqlite',
    '/files/demo/lesson.mp4',
  ])('answers %s with 404 and nothing from outside the folder', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().code).toBe(404);
  });
});
