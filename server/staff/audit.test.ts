/*
 * Drives the audit log over HTTP: staff changes are made through the server, then read back
 * through the list, the CSV export or the table itself. One server and one signed-in admin are
 * made before the tests and shared by them, so entries pile up from test to test. For that reason
 * the checks narrow by record or person, or compare totals, instead of assuming an empty log. The
 * export test expects at least two entries under the shared admin's login, and the earlier tests
 * write them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { parseJsonKeepingLongIntegers } from '../../src/api/json';
import { createStaffTestServer, type StaffSession, type StaffTestServer } from './testing';

let server: StaffTestServer;
let admin: StaffSession;
let adminLogin: string;

beforeAll(async () => {
  server = await createStaffTestServer();
  adminLogin = 'auditor.admin';
  // The password is known only from what addAccount returns, so the account has to be made before
  // the sign-in.
  const { password } = await server.addAccount(adminLogin, 'admin');
  admin = await server.signIn(adminLogin, password);
});

afterAll(async () => {
  await server.close();
});

/** Ids are 19-digit numbers, which JSON.parse would round. */
function dataOf(reply: LightMyRequestResponse) {
  return (parseJsonKeepingLongIntegers(reply.body) as { data: Record<string, string> }).data;
}

/**
 * The filters travel as one JSON object in a single parameter, so its braces and quotes must be
 * percent-encoded: { recordId: '5' } becomes filters=%7B%22recordId%22%3A%225%22%7D. `extra` is
 * appended as it stands and has to bring its own '&'.
 */
function auditQuery(filters: Record<string, string>, extra = ''): string {
  return `/adminapi/audit?filters=${encodeURIComponent(JSON.stringify(filters))}${extra}`;
}

describe('the audit log', () => {
  it('records who changed which record, the fields before and after, and from where', async () => {
    // Injected directly, because the test has to choose the client address that the entry should
    // show; the cookie and CSRF token are therefore set by hand.
    const added = await server.app.inject({
      method: 'POST',
      url: '/adminapi/staff/add',
      remoteAddress: '10.20.30.40',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrfToken },
      payload: { login: 'audited.one', displayName: '审计对象', role: 'editor' },
    });
    const { id } = dataOf(added);
    await server.post('/adminapi/staff/role', { id, role: 'finance' }, admin);

    const reply = await server.get(auditQuery({ recordId: String(id) }), admin);
    // The list is newest first by default, so the role change, made second, is the first record.
    const [roleChange, creation] = reply.json().data.records;
    expect(creation).toMatchObject({
      staffLogin: adminLogin,
      action: 'staff.add',
      recordType: 'staff',
      recordId: String(id),
      address: '10.20.30.40',
      before: null,
      after: { login: 'audited.one', displayName: '审计对象', role: 'editor', disabled: false, enrolled: false },
    });
    // toMatchObject compares array lengths too, so a second changed field would fail here, not
    // only a wrong role.
    expect(roleChange).toMatchObject({ action: 'staff.role', changes: [{ field: 'role', before: 'editor', after: 'finance' }] });
    expect(creation.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('keeps no password, hash or second-factor secret', async () => {
    const reply = await server.post('/adminapi/staff/add', { login: 'audited.secret', role: 'support' }, admin);
    const { id, password } = dataOf(reply);
    await server.post('/adminapi/staff/reset', { id }, admin);
    // Reads the stored JSON straight from the table, after the reset, so whatever that wrote for
    // this record is searched as well.
    const rows = await server.app.db.selectFrom('staff_audit').select(['before_json', 'after_json']).where('record_id', '=', String(id)).execute();
    const text = JSON.stringify(rows);
    // The two checks below would pass on an empty result, so there must be rows first.
    expect(rows.length).toBeGreaterThan(0);
    expect(text).not.toContain(password);
    expect(text).not.toMatch(/scrypt|totp_secret|v1\./);
  });

  it('is filtered by person, record and day, and refuses columns it does not have', async () => {
    // A second admin gives the person filter entries to keep while the shared admin's are left
    // out.
    const { password } = await server.addAccount('other.admin', 'admin');
    const other = await server.signIn('other.admin', password);
    await server.post('/adminapi/staff/add', { login: 'by.other', role: 'teacher' }, other);

    const byPerson = (await server.get(auditQuery({ staffLogin: 'other.admin' }), admin)).json().data;
    expect(byPerson.records.map((row: { staffLogin: string }) => row.staffLogin)).toEqual(
      expect.arrayContaining(['other.admin']),
    );
    // `every` is true for an empty list; the arrayContaining check above is what proves that at
    // least one row came back.
    expect(byPerson.records.every((row: { staffLogin: string }) => row.staffLogin === 'other.admin')).toBe(true);

    // The day is cut from an entry's own createdAt ('YYYY-MM-DD HH:MM:SS', first ten characters),
    // so it agrees with the server's idea of the date whatever the time zone of the test machine.
    const today = (await server.get(auditQuery({ staffLogin: 'other.admin' }), admin)).json().data.records[0].createdAt.slice(0, 10);
    const onDay = (await server.get(auditQuery({ staffLogin: 'other.admin', createdAt: today }), admin)).json().data;
    expect(onDay.total).toBe(byPerson.total);
    // Parsed and printed in UTC, so taking off one day of milliseconds moves the date by exactly
    // one: 2027-03-01 gives 2027-02-28.
    const dayBefore = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    expect((await server.get(auditQuery({ createdAt: dayBefore }), admin)).json().data.total).toBe(0);

    // before_json is a real column of the table but not one the list offers, so it is refused both
    // as a filter and as a sort. 2027-02-30 has the right shape but is no date.
    for (const url of [auditQuery({ before_json: 'x' }), '/adminapi/audit?sort=before_json', auditQuery({ createdAt: '2027-02-30' })]) {
      const refused = await server.get(url, admin);
      expect(refused.statusCode).toBe(400);
    }
  });

  it('has no way to change or remove an entry', async () => {
    const before = (await server.get('/adminapi/audit', admin)).json().data.total;
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      for (const url of ['/adminapi/audit', '/adminapi/audit/1', '/adminapi/audit/delete', '/adminapi/audit/update']) {
        // Cookie and CSRF token are both sent, so a 404 means that no route answers, not that the
        // request lacked credentials.
        const reply = await server.app.inject({ method, url, headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrfToken }, payload: {} });
        expect(reply.statusCode).toBe(404);
      }
    }
    expect((await server.get('/adminapi/audit', admin)).json().data.total).toBe(before);
  });

  it('exports the filtered entries as CSV', async () => {
    const reply = await server.get(`/adminapi/audit/export?filters=${encodeURIComponent(JSON.stringify({ staffLogin: adminLogin }))}`, admin);
    expect(reply.headers['content-type']).toMatch(/^text\/csv/);
    // Drops the byte order mark and the final line end, which would otherwise spoil the heading or
    // add an empty last line.
    const lines = reply.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('时间,操作人,操作,记录类型,记录编号,修改前,修改后,来源地址');
    expect(lines.length).toBeGreaterThan(2);
    // A plain split on commas is enough for the second column, since neither the time nor this
    // login contains one; the JSON columns, which may, come later in the line.
    expect(lines.slice(1).every((line) => line.split(',')[1] === adminLogin)).toBe(true);
  });
});
