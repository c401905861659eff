// One demo account per role, for trying the console outside production. Their passwords are in
// the README; their second factor is enrolled, and `npm run staff -- totp <login>` prints the
// current code, so nobody needs an authenticator app to look around. Seeded once per database
// (recorded in seed_runs), so an account an administrator changed or disabled stays as it is.
import fastifyPlugin from 'fastify-plugin';
import { newId } from '../core/ids';
import { runSchemaSql } from '../db/migrate';
import { dialectOf } from '../db/dialect';
import { inSetupLock, type Db } from '../db/transaction';
import { hashPasswordSync } from '../identity/passwords/hashing';
import type { StaffRole } from './roles';
import { encryptTotpSecret, newTotpSecret } from './totp';

export const DEMO_STAFF_SEED = 'demo_staff';

export const DEMO_STAFF: readonly { login: string; displayName: string; role: StaffRole; password: string }[] = [
  { login: 'admin', displayName: '林主管', role: 'admin', password: 'Admin#2027' },
  { login: 'editor', displayName: '陈编辑', role: 'editor', password: 'Editor#2027' },
  { login: 'teacher', displayName: '王老师', role: 'teacher', password: 'Teacher#2027' },
  { login: 'finance', displayName: '赵会计', role: 'finance', password: 'Finance#2027' },
  { login: 'support', displayName: '周客服', role: 'support', password: 'Support#2027' },
];

/** Adds the demo accounts unless this database had them once; true when it did now. */
export async function seedDemoStaff(db: Db, totpKey: Buffer, now: number = Date.now()): Promise<boolean> {
  return inSetupLock(db, async (trx) => {
    await runSchemaSql(trx, dialectOf(db), 'CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT');
    const done = await trx.selectFrom('seed_runs').select('name').where('name', '=', DEMO_STAFF_SEED).executeTakeFirst();
    if (done !== undefined) return false;
    const taken = new Set((await trx.selectFrom('staff_accounts').select('login').execute()).map((row) => row.login));
    const rows = DEMO_STAFF.filter((account) => !taken.has(account.login)).map((account) => ({
      id: newId(),
      login: account.login,
      display_name: account.displayName,
      role: account.role,
      password_hash: hashPasswordSync(account.password),
      totp_secret: encryptTotpSecret(totpKey, newTotpSecret()),
      totp_enrolled_at: now,
      disabled_at: null,
      created_at: now,
      updated_at: now,
    }));
    if (rows.length > 0) await trx.insertInto('staff_accounts').values(rows).execute();
    await trx.insertInto('seed_runs').values({ name: DEMO_STAFF_SEED, applied_at: now }).execute();
    return true;
  });
}

/** Seeds the demo accounts at start where demo data is wanted, never in production. */
export const staffDemoPlugin = fastifyPlugin(async (app) => {
  if (!app.config.seedDemoData || app.config.mode === 'production') return;
  if (await seedDemoStaff(app.db, app.secrets.get('staff-totp'))) app.log.info('demo staff accounts seeded');
}, { name: 'velmorix-staff-demo', dependencies: ['velmorix-database'] });
