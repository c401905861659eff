// `npm run staff -- <command>`: staff accounts from the server's own machine, where the first
// administrator is made. Changes are written to the audit log as made by the command line.
//   add --login NAME --role ROLE [--name 姓名]   prints a one-time password
//   list
//   disable NAME | enable NAME | unlock NAME
//   reset NAME                                   prints a new one-time password
//   totp NAME                                    prints the current code (never in production)
import type { RuntimeMode } from '../core/config';
import { EnvelopeError } from '../core/envelope';
import { formatServerTime } from '../core/time';
import type { Db } from '../db/transaction';
import { hasPausedAttempts } from '../identity/passwordFailures';
import { COMMAND_LINE_ACTOR, COMMAND_LINE_ADDRESS } from './audit';
import {
  addStaffAccount,
  resetStaffAccount,
  setStaffDisabled,
  staffFailureKey,
  unlockStaffAccount,
  type StaffChangeContext,
} from './accounts';
import { STAFF_ROLES } from './roles';
import { decryptTotpSecret, totpCode } from './totp';

/**
 * Doubles as the message of the error thrown for bad arguments. The role line is built from
 * STAFF_ROLES, so a new role shows up here by itself.
 */
export const STAFF_USAGE = [
  '用法: npm run staff -- <命令>',
  '  add --login NAME --role ROLE [--name 姓名]   新建账号并显示一次性密码',
  `      ROLE: ${STAFF_ROLES.join(' | ')}`,
  '  list                                        列出全部账号',
  '  disable NAME | enable NAME                  停用或重新启用账号',
  '  unlock NAME                                 解除登录锁定',
  '  reset NAME                                  重置密码和身份验证器，显示新的一次性密码',
  '  totp NAME                                   显示当前验证码（生产环境不可用）',
].join('\n');

/**
 * totpKey must be the key the stored authenticator secrets were encrypted with, or the totp
 * command cannot read them. `now` falls back to the system clock.
 */
export interface StaffCommandContext {
  db: Db;
  totpKey: Buffer;
  mode: RuntimeMode;
  now?: () => number;
  print: (line: string) => void;
}

/**
 * Its message is meant to be shown to the person at the terminal as it is; other errors leave
 * runStaffCommand unchanged.
 */
export class StaffCommandError extends Error {}

/**
 * The value is the word right after the flag: in ['add', '--login', 'amy'] the flag is at 1 and
 * the value at 2. A flag that is absent or comes last gives undefined.
 */
function option(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  return index === -1 ? undefined : args[index + 1];
}

/**
 * A second word that starts with '--' is an option where a login belongs, so it gets the usage
 * text. Callers evaluate this while building their arguments, so a bad command stops before any
 * account is touched.
 */
function target(args: readonly string[]): { login: string } {
  const login = args[1];
  if (login === undefined || login.startsWith('--')) throw new StaffCommandError(STAFF_USAGE);
  return { login };
}

async function list(context: StaffCommandContext, now: number): Promise<void> {
  const rows = await context.db
    .selectFrom('staff_accounts')
    .select(['login', 'display_name', 'role', 'totp_enrolled_at', 'disabled_at', 'created_at'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (rows.length === 0) {
    context.print('还没有员工账号');
    return;
  }
  for (const row of rows) {
    // A lock is not a column of the account: it is worked out from failed attempts as of `now`,
    // with one query per account.
    const locked = await hasPausedAttempts(context.db, staffFailureKey(row.login), now);
    // Disabled wins over locked, so an account that is both shows as 已停用.
    const state = row.disabled_at !== null ? '已停用' : locked ? '已锁定' : '正常';
    const factor = row.totp_enrolled_at !== null ? '已绑定验证器' : '未绑定验证器';
    context.print([row.login, row.display_name, row.role, state, factor, formatServerTime(row.created_at)].join('\t'));
  }
}

/** Runs one command; a refusal (bad arguments, unknown login) throws StaffCommandError with its text. */
export async function runStaffCommand(args: readonly string[], context: StaffCommandContext): Promise<void> {
  // The time is read once, so the change, the lock check and the printed code all refer to the
  // same instant.
  const now = (context.now ?? Date.now)();
  const change: StaffChangeContext = { actor: COMMAND_LINE_ACTOR, address: COMMAND_LINE_ADDRESS, now, totpKey: context.totpKey };
  try {
    switch (args[0]) {
      case 'add': {
        const login = option(args, 'login');
        const role = option(args, 'role');
        // Only presence is checked here. Whether the login is well formed and the role exists is
        // decided further on: the role 'owner' comes back as 角色不存在.
        if (login === undefined || role === undefined) throw new StaffCommandError(STAFF_USAGE);
        const created = await addStaffAccount(context.db, change, { login, role, displayName: option(args, 'name') });
        context.print(`已创建 ${created.login}（${role}），一次性密码: ${created.password}`);
        context.print('首次登录时用身份验证器扫描二维码绑定；此密码不会再次显示。');
        return;
      }
      case 'list':
        // The await matters: returning the bare promise would leave the try block before a failure
        // in list could reach the catch below.
        return await list(context, now);
      case 'disable':
      case 'enable':
        // Both commands take this path and differ in the flag alone: 'disable' passes true,
        // 'enable' false. The message comes after the await, so it is printed only once the change
        // has gone through.
        await setStaffDisabled(context.db, change, target(args), args[0] === 'disable');
        context.print(args[0] === 'disable' ? `已停用 ${args[1]}` : `已启用 ${args[1]}`);
        return;
      case 'unlock':
        await unlockStaffAccount(context.db, change, target(args));
        context.print(`已解除 ${args[1]} 的登录锁定`);
        return;
      case 'reset': {
        const password = await resetStaffAccount(context.db, change, target(args));
        context.print(`已重置 ${args[1]}，新的一次性密码: ${password}`);
        context.print('下次登录时需重新绑定身份验证器。');
        return;
      }
      case 'totp': {
        // Checked before anything else, so in production no account is looked up and no secret
        // decrypted, even when the login is missing or unknown.
        if (context.mode === 'production') throw new StaffCommandError('生产环境不能显示验证码');
        const row = await context.db.selectFrom('staff_accounts').select('totp_secret').where('login', '=', target(args).login).executeTakeFirst();
        if (!row) throw new StaffCommandError('员工账号不存在');
        // Does not ask whether an authenticator has been bound, so it also gives a code for a new
        // account that is still to be enrolled.
        context.print(totpCode(decryptTotpSecret(context.totpKey, row.totp_secret), now));
        return;
      }
      default:
        throw new StaffCommandError(STAFF_USAGE);
    }
  } catch (error) {
    // Refusals from the account functions arrive as EnvelopeError and keep their text under the
    // command's own error type. StaffCommandError is not an EnvelopeError, so those thrown above
    // pass through the rethrow as they are.
    if (error instanceof EnvelopeError) throw new StaffCommandError(error.message);
    throw error;
  }
}
