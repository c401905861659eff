/*
 * Checks the permissions of staff roles twice over: the capability table in the code against a
 * separately written one, and then the running server, by sending every listed request as every
 * role. HOLDERS is the expected answer in both cases, so a change of permissions has to be made
 * there as well as in the roles module. One server and one signed-in client per role serve all the
 * tests. Requests that get past the guard are really handled, so they may leave data behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing/testServer';
import { ROLE_CAPABILITIES, STAFF_ROLES, type Capability, type StaffRole } from '../roles';
import { signedInStaff, type StaffClient } from './testing';

// Every authoring endpoint, the capability it needs, and a request of the right shape. A role
// without the capability is refused with 403 "没有权限"; a role with it gets past the guard
// (whatever the endpoint then says about the request).
const ENDPOINTS: [method: 'GET' | 'POST', url: string, capability: Capability, body?: object][] = [
  ['GET', '/adminapi/courses', 'catalogue.edit'],
  ['GET', '/adminapi/courses/export', 'catalogue.edit'],
  ['GET', '/adminapi/courses/options', 'catalogue.edit'],
  ['POST', '/adminapi/courses', 'catalogue.edit', { course: {} }],
  ['GET', '/adminapi/courses/1', 'catalogue.edit'],
  ['POST', '/adminapi/courses/1/save', 'catalogue.edit', { version: 1, course: {} }],
  ['POST', '/adminapi/courses/1/publish', 'catalogue.publish', { version: 1 }],
  ['POST', '/adminapi/courses/1/withdraw', 'catalogue.publish', { version: 1 }],
  ['POST', '/adminapi/courses/1/delete', 'catalogue.publish', { version: 1 }],
  ['GET', '/adminapi/categories', 'catalogue.edit'],
  ['POST', '/adminapi/categories', 'catalogue.publish'],
  ['POST', '/adminapi/categories/1/save', 'catalogue.publish'],
  ['POST', '/adminapi/categories/1/delete', 'catalogue.publish'],
  ['GET', '/adminapi/home', 'home.edit'],
  ['POST', '/adminapi/home/save', 'home.edit', { version: 0, home: {} }],
  ['POST', '/adminapi/home/publish', 'home.edit', { version: 0 }],
  ['GET', '/adminapi/notices', 'notices.edit'],
  ['GET', '/adminapi/notices/course-choices', 'notices.edit'],
  ['POST', '/adminapi/notices', 'notices.edit'],
  ['POST', '/adminapi/notices/1/delete', 'notices.edit'],
  ['GET', '/adminapi/campaigns', 'coupons.edit'],
  ['POST', '/adminapi/campaigns', 'coupons.edit'],
  ['POST', '/adminapi/campaigns/1/give', 'coupons.edit', { to: 'everyone' }],
  ['GET', '/adminapi/results', 'results.import'],
  ['POST', '/adminapi/results/preview', 'results.import', { csv: '' }],
  ['POST', '/adminapi/results/import', 'results.import', { csv: '' }],
];

/** Who holds which capability, as the school decided it (the console's roles table says the same). */
const HOLDERS: Record<Capability, readonly StaffRole[]> = {
  'catalogue.edit': ['admin', 'editor', 'teacher'],
  'catalogue.publish': ['admin', 'editor'],
  'home.edit': ['admin', 'editor'],
  'notices.edit': ['admin', 'editor', 'support'],
  'coupons.edit': ['admin', 'editor'],
  'results.import': ['admin', 'editor'],
  'staff.manage': ['admin'],
  'audit.read': ['admin'],
  'media.upload': ['admin', 'editor', 'teacher'],
  'orders.read': ['admin', 'finance', 'support'],
  'orders.refund': ['admin', 'finance'],
  'figures.read': ['admin', 'finance'],
  'students.read': ['admin', 'support'],
  'students.manage': ['admin', 'support'],
  'homework.review': ['admin', 'teacher'],
};

let server: TestServer;
/**
 * Filled once in beforeAll with a client for every entry of STAFF_ROLES, which is why the tests
 * may look one up with '!'.
 */
const clients = new Map<StaffRole, StaffClient>();

beforeAll(async () => {
  server = await createTestServer();
  for (const role of STAFF_ROLES) clients.set(role, await signedInStaff(server.app, role));
});

afterAll(async () => {
  await server.close();
});

describe('roles on the authoring endpoints', () => {
  it('matches the roles table the console shows', () => {
    for (const role of STAFF_ROLES) {
      // HOLDERS is a Record over Capability, so the type checker insists on an entry for each
      // capability and this loop covers them all. The cast restores the key type that
      // Object.entries widens to string.
      for (const [capability, holders] of Object.entries(HOLDERS) as [Capability, readonly StaffRole[]][]) {
        // Compares both ways, so a right too many fails like a right too few: orders.refund must
        // be true for finance and false for support.
        expect(ROLE_CAPABILITIES[role].includes(capability), `${role} ${capability}`).toBe(holders.includes(role));
      }
    }
  });

  // Each row is spread over the parameters, the first three also filling the test's name; rows
  // without a body send an empty object.
  it.each(ENDPOINTS)('%s %s needs %s', async (method, url, capability, body = {}) => {
    for (const role of STAFF_ROLES) {
      const client = clients.get(role)!;
      const reply = method === 'GET' ? await client.get(url) : await client.post(url, body);
      // The message is needed besides the status, because a 403 can have another cause, such as a
      // missing CSRF token. The status is tested first, so a reply that is not a 403, which need
      // not be JSON, is never parsed.
      const refused = reply.statusCode === 403 && reply.json().msg === '没有权限';
      // A teacher publishing a course must be refused, since catalogue.publish belongs to admin
      // and editor. For an editor any other answer passes, even an error about course 1 or its
      // version.
      expect(refused, `${role} on ${method} ${url}: ${reply.body}`).toBe(!HOLDERS[capability].includes(role));
    }
  });

  it('refuses a change without the CSRF token and changes nothing', async () => {
    const admin = clients.get('admin')!;
    const before = await server.app.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Sent without the client helper so that the token can be left out while the session cookie
    // stays. The admin role holds notices.edit, so the role cannot be the reason for the 403.
    const reply = await server.app.inject({ method: 'POST', url: '/adminapi/notices', headers: { cookie: admin.cookie }, payload: { title: '无令牌', content: '内容', publish: 'now' } });
    expect(reply.statusCode).toBe(403);
    const after = await server.app.db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // Depending on the database driver, a count may arrive as a number, a text or a bigint; Number
    // brings both to one type before they are compared.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
