// Staff accounts: reading them for the guard and the console.
import type { Queryable } from '../db/transaction';
import type { StaffPrincipal } from './principal';
import { isStaffRole } from './roles';

/** The staff member behind a live session, or undefined when the account is gone or disabled. */
export async function findStaffPrincipal(db: Queryable, staffId: bigint): Promise<StaffPrincipal | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'login', 'role', 'display_name'])
    .where('id', '=', staffId)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row || !isStaffRole(row.role)) return undefined;
  return { id: row.id.toString(), login: row.login, role: row.role, displayName: row.display_name };
}
