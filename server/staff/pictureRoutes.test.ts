/*
 * Uploads pictures to the console route of a staff test server that has a small size cap and tiny
 * hourly quotas, then checks the stored file, its database row, the audit entry and the refusals.
 * The tests share one server, and earlier uploads count towards the hourly quotas. The quota test
 * therefore clears the files table first, and the refusal cases sign in an editor of their own.
 * The expected quota results follow from the length of the sample picture, so the two must change
 * together.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonKeepingLongIntegers } from '../../src/api/json';
import { newId } from '../core/ids';
import { forgetUploadsOf } from '../files/uploads';
import { multipartBody } from '../testing/testServer';
import { createStaffTestServer, type StaffSession, type StaffTestServer } from './testing';

/**
 * Eight leading bytes and 64 of filler, 72 in all. The filler is no real image data, yet the
 * upload is accepted, so the tests rely on the leading bytes alone to mark it as a PNG.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * staffUpload sends this as cover.png with the type image/png, so the refusal has to come from the
 * content and not from the declared name or type.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const OFFICE = '10.7.0.1';
/**
 * The refusal message states this cap as 4KB, so a change here must be matched in the table of
 * refusals.
 */
const MAX_BYTES = 4096;

let server: StaffTestServer;
let editor: StaffSession;
let editorId: string;

beforeAll(async () => {
  server = await createStaffTestServer({
    configure: (config) => {
      config.seedDemoData = false;
      config.uploadMaxBytes = MAX_BYTES;
      // Room for one signed-out picture per address and hour, four for a signed-in uploader.
      config.rateLimits.uploadBytesPerHourAnonymous = png.length;
      // 4 × 72 = 288 bytes an hour, against 72 for a signed-out address.
      config.rateLimits.uploadBytesPerHourPerUser = 4 * png.length;
    },
  });
  // Created by hand rather than through signedIn because the first test needs the account's id and
  // login name to check the owner and the audit entry.
  const account = await server.addAccount('picture.editor', 'editor');
  editorId = account.id.toString();
  editor = await server.signIn('picture.editor', account.password);
});

afterAll(async () => {
  await server.close();
});

interface UploadOptions {
  session?: StaffSession;
  /**
   * Three cases: left out sends the session's own token, null sends no token header, and a string
   * is sent as it stands.
   */
  csrf?: string | null;
  content?: Buffer;
  field?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/**
 * The defaults make a valid upload by the shared editor, so a test names only what it changes.
 */
function staffUpload({ session = editor, csrf, content = png, field = 'file', headers = {}, remoteAddress = OFFICE }: UploadOptions = {}) {
  const body = multipartBody(field, 'cover.png', 'image/png', content);
  // Compared with undefined rather than by `??`, which would also replace null with the session's
  // token and lose the case without a token.
  const token = csrf === undefined ? session.csrfToken : csrf;
  return server.app.inject({
    method: 'POST',
    url: '/adminapi/files/upload',
    remoteAddress,
    payload: body.payload,
    headers: { ...body.headers, cookie: session.cookie, ...(token ? { 'x-csrf-token': token } : {}), ...headers },
  });
}

/**
 * Carries no token or cookie, so the upload counts as signed out and is charged to the address.
 */
function studentUpload(remoteAddress: string) {
  const body = multipartBody('file', 'photo.png', 'image/png', png);
  return server.app.inject({ method: 'POST', url: '/com/file/upload', remoteAddress, payload: body.payload, headers: body.headers });
}

/**
 * Reads the directory afresh on each call, so results from before and after an upload can be
 * compared.
 */
const storedFiles = () => readdirSync(join(server.dataDir, 'files'));

describe('the console picture upload', () => {
  it('stores the picture through the file store, serves it with its true type and audits who uploaded it', async () => {
    const reply = await staffUpload();
    expect(reply.statusCode).toBe(200);
    const { url } = reply.json().data as { url: string };
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[a-f0-9]{32}\.png$/);
    // The last part of the address is the file's name both on disk and in the stored_name column,
    // which ties the checks below to this upload.
    const name = new URL(url).pathname.slice('/files/'.length);
    expect(storedFiles()).toContain(name);

    // Sent without a cookie or token, since a cover must load for visitors who are not signed in.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // A cover is the catalogue's, not a person's: shared caches may keep it.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(png)).toBe(true);

    const row = await server.app.db.selectFrom('files').select(['id', 'owner_staff_id', 'owner_user_id', 'uploaded_from']).where('stored_name', '=', name).executeTakeFirstOrThrow();
    expect({ staff: String(row.owner_staff_id), user: row.owner_user_id, from: row.uploaded_from }).toEqual({ staff: editorId, user: null, from: OFFICE });
    // A student whose avatar once named the cover does not take it along when the account goes.
    expect(await forgetUploadsOf(server.app.db, server.config.publicOrigin, newId(), [url])).toEqual([]);
    const audit = await server.get(`/adminapi/audit?filters=${encodeURIComponent(JSON.stringify({ recordId: String(row.id) }))}`, await server.signedIn('admin'));
    const entries = (parseJsonKeepingLongIntegers(audit.body) as { data: { records: Record<string, unknown>[] } }).data.records;
    // The array has one element, so a second audit entry for the same file would fail the test.
    expect(entries).toEqual([
      expect.objectContaining({ staffLogin: 'picture.editor', action: 'file.upload', recordType: 'file', address: OFFICE }),
    ]);
  });

  it("counts against the staff member's own allowance, never against the office address's signed-out quota", async () => {
    const address = '10.7.9.9';
    // The editor starts this hour afresh.
    await server.app.db.deleteFrom('files').execute();
    // Past the whole signed-out quota of the address: a staff picture from it takes none of it.
    for (let i = 0; i < 3; i += 1) expect((await staffUpload({ remoteAddress: address })).statusCode).toBe(200);
    // The three staff pictures total 216 bytes from this address, three times its signed-out quota
    // of 72. This upload still fits exactly, and the next one is refused.
    expect((await studentUpload(address)).statusCode).toBe(200);
    expect((await studentUpload(address)).statusCode).toBe(429);
    // The fourth picture fills the staff member's allowance; the fifth is refused as any uploader's would be.
    expect((await staffUpload({ remoteAddress: '10.7.9.10' })).statusCode).toBe(200);
    // A fifth picture would bring the editor to 360 bytes, over the 288 allowed. The address is
    // new, so the refusal follows the account and not the place.
    const refused = await staffUpload({ remoteAddress: '10.7.9.11' });
    expect({ status: refused.statusCode, msg: refused.json().msg }).toEqual({ status: 429, msg: '上传太多了，请稍后再试' });
    // Another staff member has an allowance of their own.
    expect((await staffUpload({ session: await server.signedIn('teacher'), remoteAddress: address })).statusCode).toBe(200);
  });

  // The options are async functions because signing in and making a token need the server, which
  // does not exist yet when this table is built. What they return is laid over the fresh editor's
  // session, so a case can replace the session as well.
  it.each<{ name: string; options: () => Promise<UploadOptions>; status: number; msg: string }>([
    { name: 'without a console session', options: async () => ({ session: { cookie: '', csrfToken: '', recoveryCodes: null } }), status: 401, msg: '登录已过期，请重新登录' },
    { name: 'without the CSRF token', options: async () => ({ csrf: null }), status: 403, msg: '页面已过期，请刷新后再试' },
    { name: 'with a wrong CSRF token', options: async () => ({ csrf: 'x'.repeat(43) }), status: 403, msg: '页面已过期，请刷新后再试' },
    { name: 'for a role that may not upload', options: async () => ({ session: await server.signedIn('finance') }), status: 403, msg: '没有权限' },
    { name: 'for a student token alone', options: async () => ({ session: { cookie: '', csrfToken: '', recoveryCodes: null }, headers: { authorization: await studentToken() } }), status: 401, msg: '登录已过期，请重新登录' },
    { name: 'for a file that is no picture', options: async () => ({ content: svg }), status: 415, msg: '只支持 JPG、PNG、WEBP、GIF 图片' },
    { name: 'for a picture over the size cap', options: async () => ({ content: Buffer.concat([png, Buffer.alloc(MAX_BYTES)]) }), status: 413, msg: '文件过大，最大 4KB' },
    { name: 'for a form without the file field', options: async () => ({ field: 'picture' }), status: 400, msg: '请选择要上传的文件' },
  ])('refuses an upload $name, storing nothing', async ({ options, status, msg }) => {
    // Counted just before the upload because files from the earlier tests are still on disk.
    const before = storedFiles().length;
    // A fresh editor, whose hourly allowance the tests above have not used.
    const reply = await staffUpload({ session: await server.signedIn('editor'), ...(await options()) });
    expect({ status: reply.statusCode, msg: reply.json().msg }).toEqual({ status, msg });
    expect(storedFiles()).toHaveLength(before);
  });
});

/**
 * Writes the user row directly and issues a session without the SMS sign-in. The number and
 * invitation code are cut from the new id: 139 and its last eight digits make an eleven-digit
 * number. The token is a real student's, so the 401 shows that the console does not accept student
 * sessions.
 */
async function studentToken(): Promise<string> {
  const userId = newId();
  await server.app.db.insertInto('users').values({ id: userId, mobile: `139${String(userId).slice(-8)}`, invitation_code: `S${String(userId).slice(-5)}`, created_at: 0, updated_at: 0 }).execute();
  return server.app.issueSession(userId);
}
