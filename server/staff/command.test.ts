/*
 * Runs the staff command in the test process against the test server's database, key and clock,
 * then checks the effect from outside: in the printed lines, by signing in over HTTP and in the
 * audit table. The database is shared by all the tests, so each one makes accounts under logins of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand, StaffCommandError, STAFF_USAGE } from './command';
import { createStaffTestServer, cookieOf, type StaffTestServer } from './testing';
import type { RuntimeMode } from '../core/config';

let server: StaffTestServer;

beforeAll(async () => {
  server = await createStaffTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Key and clock are the server's own, so a code printed here is one the server accepts at that
 * moment. Printed lines are collected and returned; when the command is refused, the promise
 * rejects instead.
 */
async function run(args: string[], mode: RuntimeMode = 'development'): Promise<string[]> {
  const lines: string[] = [];
  await runStaffCommand(args, {
    db: server.app.db,
    totpKey: server.app.secrets.get('staff-totp'),
    mode,
    now: server.clock.now,
    print: (line) => lines.push(line),
  });
  return lines;
}

describe('the staff command', () => {
  it('makes an account whose printed one-time password and printed code sign in', async () => {
    const [made] = await run(['add', '--login', 'first.admin', '--role', 'admin', '--name', '首位管理员']);
    // The password is whatever follows the label up to the next white space, so this wording of
    // the printed line is relied on here and for reset below.
    const password = /一次性密码: (\S+)/.exec(made)?.[1] as string;
    const first = await server.passwordStep('first.admin', password);
    expect(first.json().code).toBe(200);
    // Moves the shared clock on by 30 seconds, the usual TOTP step; the code is printed
    // afterwards, for the new time.
    server.clock.advance(30_000);
    const [code] = await run(['totp', 'first.admin']);
    expect((await server.secondFactorStep(cookieOf(first), { code })).json().data.staff).toMatchObject({ login: 'first.admin', role: 'admin', displayName: '首位管理员' });

    const audit = await server.app.db.selectFrom('staff_audit').select(['staff_id', 'staff_login', 'action']).where('action', '=', 'staff.add').execute();
    expect(audit).toContainEqual({ staff_id: null, staff_login: '命令行', action: 'staff.add' });
  });

  it('lists, disables and resets accounts', async () => {
    await run(['add', '--login', 'cli.editor', '--role', 'editor']);
    // The tabs pin whole columns: role, state, authenticator. The tab after the login keeps longer
    // names with the same beginning from matching.
    expect((await run(['list'])).find((line) => line.startsWith('cli.editor\t'))).toMatch(/\teditor\t正常\t未绑定验证器\t/);
    await run(['disable', 'cli.editor']);
    expect((await run(['list'])).find((line) => line.startsWith('cli.editor\t'))).toMatch(/\t已停用\t/);
    const [reset] = await run(['reset', 'cli.editor']);
    // The account is still disabled after the reset, so it is enabled before the new password is
    // tried.
    await run(['enable', 'cli.editor']);
    const password = /一次性密码: (\S+)/.exec(reset)?.[1] as string;
    expect((await server.passwordStep('cli.editor', password)).json().data.enrolment).not.toBeNull();
  });

  // Missing or unknown arguments answer with the usage text; a well-formed command that cannot be
  // carried out answers with its own reason.
  it.each([
    [['add', '--login', 'no.role'], STAFF_USAGE],
    [['add', '--login', 'bad.role', '--role', 'owner'], '角色不存在'],
    [['add', '--login', 'X', '--role', 'admin'], '登录名须为 3-32 位小写字母、数字或 . _ -，以字母开头'],
    [['disable', 'nobody'], '员工账号不存在'],
    [['reset'], STAFF_USAGE],
    [['totp', 'nobody'], '员工账号不存在'],
    [['drop', 'everything'], STAFF_USAGE],
  ])('refuses %j', async (args, message) => {
    await expect(run(args)).rejects.toThrow(new StaffCommandError(message));
  });

  it('refuses to print a code in production', async () => {
    // The account exists, so the refusal below can only come from the mode, not from an unknown
    // login.
    await run(['add', '--login', 'prod.check', '--role', 'finance']);
    await expect(run(['totp', 'prod.check'], 'production')).rejects.toThrow('生产环境不能显示验证码');
  });

  it('refuses a login that is taken', async () => {
    await run(['add', '--login', 'taken.once', '--role', 'support']);
    await expect(run(['add', '--login', 'taken.once', '--role', 'admin'])).rejects.toThrow('该登录名已被使用');
  });
});
