/*
 * Checks that the demo accounts on a newly created staff server can sign in, and that seeding
 * again changes nothing. The tests share one server, and the last one leaves the support account
 * disabled, so it belongs after the sign-in cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF, seedDemoStaff } from './demoStaff';
import { createStaffTestServer, type StaffTestServer } from './testing';

let server: StaffTestServer;

beforeAll(async () => {
  server = await createStaffTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('the demo staff accounts', () => {
  it.each(DEMO_STAFF.map((account) => [account.login, account]))('%s signs in with its listed password and an enrolled authenticator', async (_login, account) => {
    const first = await server.passwordStep(account.login, account.password);
    expect(first.json().data).toEqual({ enrolment: null });
    const session = await server.signIn(account.login, account.password);
    const me = await server.get('/adminapi/session', session);
    expect(me.json().data.staff).toMatchObject({ login: account.login, role: account.role });
  });

  it('are seeded once: a demo account an administrator disabled stays disabled', async () => {
    await server.app.db.updateTable('staff_accounts').set({ disabled_at: server.clock.now() }).where('login', '=', 'support').execute();
    // Gives false because the seed_runs row is already there, so the function returns before it
    // looks at staff_accounts.
    expect(await seedDemoStaff(server.app.db, server.app.secrets.get('staff-totp'))).toBe(false);
    const row = await server.app.db.selectFrom('staff_accounts').select('disabled_at').where('login', '=', 'support').executeTakeFirstOrThrow();
    expect(row.disabled_at).not.toBeNull();
  });
});
