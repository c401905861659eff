// What an account leaves behind when it is cancelled or changes its number: the person's data goes
// with the cancellation (orders stay, without whom they went to), exam records follow the account
// rather than the number, and whoever gets the number later sees none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../core/ids';
import { createOrder } from '../purchase/orders';
import { multipartBody } from '../testing/testServer';
import { createIdentityTestServer, mobileSequence, type IdentityTestServer } from './testing';

const freshMobile = mobileSequence('1350000');
/**
 * Eight fixed bytes and 32 zero bytes, 40 in all, sent as image/png. It holds no picture that
 * could be drawn, and the upload in these tests needs none.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);

let server: IdentityTestServer;

beforeAll(async () => {
  server = await createIdentityTestServer();
});
afterAll(async () => server.close());

/**
 * Signs in over HTTP with a code, and accepts a given number so a newcomer can take one that an
 * earlier account has left.
 */
async function signUp(mobile = freshMobile()) {
  const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
  const info = (await server.get('/mobileapi/user/loginInfo', token)).body;
  // The id is read from the raw text, because parsing the JSON would turn it into a number and
  // round one above 2^53. Without a match it becomes 0n.
  return { mobile, token, userId: BigInt(/"id":(\d+)/.exec(info)?.[1] ?? '0') };
}

/**
 * Uploads as the user of the token, who thereby owns the file, and returns the address that notes,
 * messages and the avatar refer to.
 */
async function upload(token: string): Promise<string> {
  const body = multipartBody('file', 'a.png', 'image/png', PNG);
  const reply = await server.app.inject({ method: 'POST', url: '/com/file/upload', payload: body.payload, headers: { ...body.headers, authorization: token } });
  return reply.json().data.url as string;
}

/** An exam record registered by the school with a parent's number, as staff would import it. */
async function registerExam(ownerMobile: string, name: string): Promise<bigint> {
  const id = newId();
  // Only the number ties the record to a parent; no account is named, so it waits unclaimed.
  await server.app.db.insertInto('exam_results').values({ id, no: `VM${id}`, owner_mobile: ownerMobile, name, created_at: server.clock.now() }).execute();
  await server.app.db
    .insertInto('exam_reports')
    .values({ file_name: `VM${id}-0123456789abcdef_1.html`, result_id: id, report_no: 1, title: '期中考试', scores: JSON.stringify([{ subject: '数学', score: 90, full: 120 }]), comment: '' })
    .execute();
  return id;
}

/**
 * Searches by name as the token's user and gives null when that account has no such record.
 */
const lookUp = async (token: string, name: string) => (await server.post('/mobileapi/results/query', { name }, token)).json().data as { id: string; fileName: string } | null;
/**
 * `fileName` may list several files separated by commas; "a.html,b.html" opens a.html. No token is
 * sent, so a 404 means the report is not served even to someone who knows its name.
 */
const openReport = (fileName: string) => server.app.inject({ method: 'GET', url: `/html/${fileName.split(',')[0]}` });

async function cancel(account: { mobile: string; token: string }) {
  // The code is sent to the account's own number, the only one a cancellation accepts. Success is
  // read from `code` in the reply body, not from the HTTP status.
  const reply = await server.post('/mobileapi/login/cancel', { code: await server.codeFor(account.mobile) }, account.token);
  expect(reply.json().code).toBe(200);
}

/** A new number for the account, proven by codes to both numbers. */
async function changeNumber(account: { mobile: string; token: string }, mobile: string) {
  server.clock.advance(60_000);
  const currentCode = await server.codeFor(account.mobile);
  const code = await server.codeFor(mobile);
  const reply = await server.post('/mobileapi/user/updateByIdOpen', { mobile, code, currentCode }, account.token);
  expect(reply.json().code).toBe(200);
  // The change ends every session of the account, so the old token is dead and callers must go on
  // with this one. Signing in takes another code, as the first one sent to the new number was used
  // up.
  return server.tokenFor({ mobile, code: await server.codeFor(mobile) });
}

describe('cancelling an account', () => {
  it('deletes notes, AI conversations, addresses, exam records, sessions and pictures; orders stay without name and number', async () => {
    const account = await signUp();
    const avatar = await upload(account.token);
    // Used in both a note and an AI message but not as the avatar, so the pictures that must
    // vanish cover more than one kind of use.
    const notePicture = await upload(account.token);
    expect((await server.post('/mobileapi/user/updateByIdOpen', { img: avatar }, account.token)).json().code).toBe(200);
    expect((await server.post('/mobileapi/note/insert', { title: '受力分析', con: '我的笔记', imgs: [notePicture] }, account.token)).json().code).toBe(200);
    expect((await server.post('/mobileapi/ai/conversations/append', { messages: [{ role: 'user', content: '我的孩子在明德中学', imageUrls: [notePicture] }] }, account.token)).json().code).toBe(200);
    const address = { name: '林妈妈', mobile: account.mobile, address: '人民路1号', province_name: '浙江省', city_name: '杭州市', district_name: '西湖区' };
    expect((await server.post('/mobileapi/userAddress/insert', address, account.token)).json().code).toBe(200);
    await registerExam(account.mobile, '林小明');
    expect(await lookUp(account.token, '林小明')).not.toBeNull();
    // Registered after the look-up above and never looked up itself. The cancellation must remove
    // both the record the account has already found and this one, tied to it by number alone.
    await registerExam(account.mobile, '林小红');
    // Written straight to the database with the name and number inside the address text, so it is
    // visible that the text is emptied while the amount of 990 stays.
    const order = await createOrder(
      server.app.db,
      { userId: account.userId, kind: 'goods', productId: newId(), productName: '错题本', addressText: `林妈妈 ${account.mobile} 浙江省 杭州市 西湖区 人民路1号`, couponId: null, priceFen: 990, couponFen: 0, payFen: 990, payType: 2, status: 'paid' },
      server.clock.now(),
    );
    // A second account with a note of its own, to show that the deletions stop at the cancelled
    // user.
    const other = await signUp();
    expect((await server.post('/mobileapi/note/insert', { title: '别人的笔记', con: '留着' }, other.token)).json().code).toBe(200);

    await cancel(account);

    const db = server.app.db;
    // Counts the rows of a table that still belong to the cancelled user; `files` names its owner
    // in `owner_user_id`, the others in `user_id`.
    const left = async (table: 'notes' | 'ai_conversations' | 'user_addresses' | 'sessions' | 'files' | 'homework_images' | 'trusted_addresses') =>
      (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).where(table === 'files' ? 'owner_user_id' : 'user_id', '=', account.userId).executeTakeFirstOrThrow()).count;
    // `Number` is applied because the type given to the count does not convert what the driver
    // returns. Messages are searched by text and exam records by name, so rows left behind without
    // a link to the account would be found as well.
    expect({
      notes: Number(await left('notes')),
      conversations: Number(await left('ai_conversations')),
      addresses: Number(await left('user_addresses')),
      sessions: Number(await left('sessions')),
      files: Number(await left('files')),
      homework: Number(await left('homework_images')),
      trustedAddresses: Number(await left('trusted_addresses')),
      messages: (await db.selectFrom('ai_messages').select('content').where('content', 'like', '%明德中学%').execute()).length,
      examRecords: (await db.selectFrom('exam_results').select('id').where('name', 'in', ['林小明', '林小红']).execute()).length,
    }).toEqual({ notes: 0, conversations: 0, addresses: 0, sessions: 0, files: 0, homework: 0, trustedAddresses: 0, messages: 0, examRecords: 0 });
    // Only the path of each address is requested, from the test server; a deleted `files` row
    // alone would not prove that the picture is no longer served.
    for (const picture of [avatar, notePicture]) expect((await server.get(new URL(picture).pathname)).statusCode).toBe(404);
    const kept = await db.selectFrom('orders').select(['id', 'address_text', 'pay_fen']).where('id', '=', order.id).executeTakeFirstOrThrow();
    expect([kept.address_text, Number(kept.pay_fen)]).toEqual(['', 990]);
    // Passes whether the user's row is gone or kept without the number. The replacer turns bigint
    // values into strings, since `JSON.stringify` throws on them.
    expect(JSON.stringify(await db.selectFrom('users').selectAll().where('id', '=', account.userId).execute(), (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(account.mobile);
    // Another student's data is untouched.
    expect((await server.get('/mobileapi/note/my', other.token)).json().data.total).toBe(1);
  });
});

describe('exam records belong to the account', () => {
  it('go with a cancellation: whoever registers the number next finds none of them', async () => {
    const parent = await signUp();
    await registerExam(parent.mobile, '王一');
    // Kept because its file name is needed after the cancellation, when no look-up can supply it.
    const found = await lookUp(parent.token, '王一');
    expect(found).not.toBeNull();
    await cancel(parent);

    // The same number, but a new account: a record still tied to the number would turn up here.
    const newcomer = await signUp(parent.mobile);
    expect(await lookUp(newcomer.token, '王一')).toBeNull();
    expect((await openReport(found!.fileName)).statusCode).toBe(404);
  });

  // Two ways lead to the same end. A record looked up earlier must stay with the account; one
  // never looked up is claimed by the number change itself, which still knows the old number.
  it.each([
    ['looked up before the change', true],
    ['never looked up before the change', false],
  ])('move with a change of number when %s', async (_label, lookedUpFirst) => {
    const parent = await signUp();
    const oldMobile = parent.mobile;
    await registerExam(oldMobile, '李二');
    if (lookedUpFirst) expect(await lookUp(parent.token, '李二')).not.toBeNull();

    const token = await changeNumber(parent, freshMobile());
    // Uses the token from after the change, because the one from sign-up ended with it.
    const moved = await lookUp(token, '李二');
    expect(moved).not.toBeNull();
    expect((await openReport(moved!.fileName)).statusCode).toBe(200);

    const newcomer = await signUp(oldMobile);
    expect(await lookUp(newcomer.token, '李二')).toBeNull();
    // Knowing the record's id does not help the new holder of the old number: the reply's `code`
    // is 404, as for a record that does not exist.
    expect((await server.post('/mobileapi/results/ok', { id: moved!.id }, newcomer.token)).json().code).toBe(404);
  });

  it('wait for the first account that holds the number they were registered with', async () => {
    const mobile = freshMobile();
    // Registered before any account holds the number, so the record has to wait and be found once
    // the parent signs up.
    await registerExam(mobile, '赵三');
    const parent = await signUp(mobile);
    expect(await lookUp(parent.token, '赵三')).toMatchObject({ name: '赵三' });
  });
});
