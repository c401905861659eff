/*
 * Sends requests to the staff account routes of a test server and checks the replies, and where a
 * reply is not enough, the stored rows or a following sign-in. One server and one signed-in
 * administrator are made before the tests and shared by them all. Accounts stay in the database
 * from test to test, so each test that adds one uses a login of its own.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonKeepingLongIntegers } from '../../src/api/json';
import { cookieOf, createStaffTestServer, type StaffSession, type StaffTestServer } from './testing';

let server: StaffTestServer;
let admin: StaffSession;
/**
 * Kept as text, because JSON cannot carry a bigint and a plain number would round the id.
 */
let adminId: string;

beforeAll(async () => {
  server = await createStaffTestServer();
  const made = await server.addAccount('accounts.admin', 'admin');
  adminId = made.id.toString();
  admin = await server.signIn('accounts.admin', made.password);
});

afterAll(async () => {
  await server.close();
});

/** Ids are 19-digit numbers, which JSON.parse would round. */
function bodyOf(reply: LightMyRequestResponse) {
  // The cast is for the compiler only and checks nothing: data is null in some replies, and a
  // nested object such as enrolment has to be cast again where it is read.
  return parseJsonKeepingLongIntegers(reply.body) as { code: number; msg: string; data: Record<string, string> };
}

describe('staff accounts in the console', () => {
  it.each([
    ['/adminapi/staff/disable', { disabled: true }],
    ['/adminapi/staff/role', { role: 'support' }],
    ['/adminapi/staff/reset', {}],
  ])('refuses %s on the administrator\'s own account', async (url, body) => {
    const reply = await server.post(url, { id: adminId, ...body }, admin);
    expect(bodyOf(reply)).toMatchObject({ code: 400, msg: '不能对自己的账号执行此操作' });
    // Each of these three changes would end the account's sessions, so a session that still
    // answers shows the refusal came before anything was written.
    expect((await server.get('/adminapi/session', admin)).statusCode).toBe(200);
  });

  // The name of 33 characters is one over the limit but within the schema's 64, so the account
  // rule answers it. The last case needs the administrator made in beforeAll.
  it.each([
    [{ login: 'Upper.Case', role: 'editor' }, '登录名须为 3-32 位小写字母、数字或 . _ -，以字母开头'],
    [{ login: 'ab', role: 'editor' }, '登录名须为 3-32 位小写字母、数字或 . _ -，以字母开头'],
    [{ login: 'long.name', displayName: '名'.repeat(33), role: 'editor' }, '姓名不能为空，且不超过 32 个字'],
    [{ login: 'accounts.admin', role: 'editor' }, '该登录名已被使用'],
  ])('refuses to add %j', async (body, msg) => {
    expect(bodyOf(await server.post('/adminapi/staff/add', body, admin))).toMatchObject({ code: 400, msg });
  });

  it('adds a login once when two administrators press at the same moment', async () => {
    // Six requests at once must give one account and five refusals, which holds only if looking
    // for a taken login and inserting it cannot be split by another request.
    const replies = await Promise.all(Array.from({ length: 6 }, () => server.post('/adminapi/staff/add', { login: 'raced.login', role: 'teacher' }, admin)));
    const outcomes = replies.map((reply) => bodyOf(reply));
    expect(outcomes.filter((outcome) => outcome.code === 200)).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome.msg === '该登录名已被使用')).toHaveLength(5);
    const rows = await server.app.db.selectFrom('staff_accounts').select('id').where('login', '=', 'raced.login').execute();
    expect(rows).toHaveLength(1);
  });

  it('reset voids the password, the authenticator and the recovery codes, and asks for a new enrolment', async () => {
    const { id, password } = await server.addAccount('to.reset', 'finance');
    const { recoveryCodes } = await server.signIn('to.reset', password);
    // Read before the reset, which overwrites it.
    const oldSecret = await server.totpSecretOf('to.reset');
    const newPassword = bodyOf(await server.post('/adminapi/staff/reset', { id: id.toString() }, admin)).data.password;

    expect(bodyOf(await server.passwordStep('to.reset', password)).msg).toBe('账号或密码错误');
    const first = await server.passwordStep('to.reset', newPassword);
    const enrolment = bodyOf(first).data.enrolment as unknown as { secret: string };
    expect(enrolment.secret).not.toBe(oldSecret);
    // After the reset the account counts as not enrolled, so this step asks for an authenticator
    // code instead of taking a recovery code. The cookie of the password step ties the two steps
    // together.
    const withOldCode = await server.secondFactorStep(cookieOf(first), { recoveryCode: (recoveryCodes as string[])[0] });
    expect(bodyOf(withOldCode).msg).toBe('首次登录请使用身份验证器中的验证码');
  });

  it('a disabled account cannot sign in until it is enabled again', async () => {
    const { id, password } = await server.addAccount('off.and.on', 'support');
    await server.post('/adminapi/staff/disable', { id: id.toString(), disabled: true }, admin);
    // The same message as for a wrong password, so the reply does not reveal that the account is
    // disabled.
    expect(bodyOf(await server.passwordStep('off.and.on', password)).msg).toBe('账号或密码错误');
    await server.post('/adminapi/staff/disable', { id: id.toString(), disabled: false }, admin);
    // Disabling leaves the password alone, so the old one works again.
    expect(bodyOf(await server.passwordStep('off.and.on', password)).code).toBe(200);
  });

  it('answers an unknown account as not found, and an id that is no number as a bad request', async () => {
    // 999 is a well-formed id without a row, so the 404 comes from the account lookup.
    expect(bodyOf(await server.post('/adminapi/staff/unlock', { id: '999' }, admin))).toMatchObject({ code: 404, msg: '员工账号不存在' });
    expect((await server.post('/adminapi/staff/unlock', { id: 'abc' }, admin)).statusCode).toBe(400);
  });

  it('names the account by its login when no name is given', async () => {
    // Two spaces trim to an empty string, which falls back to the login before the name is
    // checked.
    const made = bodyOf(await server.post('/adminapi/staff/add', { login: 'no.name.given', displayName: '  ', role: 'editor' }, admin));
    expect(made.code).toBe(200);
    // The reply to an add does not include the display name, so it is read from the table.
    const row = await server.app.db.selectFrom('staff_accounts').select('display_name').where('login', '=', 'no.name.given').executeTakeFirstOrThrow();
    expect(row.display_name).toBe('no.name.given');
  });
});
