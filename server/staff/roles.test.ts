/*
 * Checks the staff permission table twice over: as data, against a hand-written copy, and as
 * behaviour, by sending requests to a running test server. Setup starts one server with an extra
 * guarded route per capability and signs in one session per role; the tests reuse both, so nothing
 * here may end those sessions. The first suite compares `can` with the hand-written table and then
 * drives the extra routes through the same pairs. The second sends the console's real requests as
 * each role and expects a refusal exactly where `can` says no. Capabilities without a console
 * action in the list, such as `orders.read`, are covered by the first suite alone.
 */
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../core/envelope';
import { staffGuard } from './guard';
import { CAPABILITIES, STAFF_ROLES, can, type Capability, type StaffRole } from './roles';
import { multipartBody } from '../testing/testServer';
import { createStaffTestServer, type StaffSession, type StaffTestServer } from './testing';

// Who may do what, written out by hand: a change to the roles table must change this too.
const ALLOWED: Record<Capability, readonly StaffRole[]> = {
  'staff.manage': ['admin'],
  'audit.read': ['admin'],
  'catalogue.edit': ['admin', 'editor', 'teacher'],
  'catalogue.publish': ['admin', 'editor'],
  'home.edit': ['admin', 'editor'],
  'notices.edit': ['admin', 'editor', 'support'],
  'coupons.edit': ['admin', 'editor'],
  'results.import': ['admin', 'editor'],
  'media.upload': ['admin', 'editor', 'teacher'],
  'orders.read': ['admin', 'finance', 'support'],
  'orders.refund': ['admin', 'finance'],
  'figures.read': ['admin', 'finance'],
  'students.read': ['admin', 'support'],
  'students.manage': ['admin', 'support'],
  'homework.review': ['admin', 'teacher'],
};

// One route per capability, guarded as a real staff route is.
const probes: FastifyPluginAsync = async (app) => {
  // The loop runs over the exported list, so a new capability gets a probe route without a change
  // here, while the typed `ALLOWED` record stops compiling until it has an entry.
  for (const capability of CAPABILITIES) {
    // The handler does nothing but answer, so the status and message depend on the guard alone and
    // not on data or a request body.
    app.post(`/adminapi/probe/${capability}`, { preHandler: staffGuard(capability) }, async () => ok(capability));
  }
};

let server: StaffTestServer;
/**
 * Filled once in `beforeAll` and read by both suites; a test that signed one of these out would
 * turn the later replies for that role into 401s.
 */
const sessions = new Map<StaffRole, StaffSession>();

beforeAll(async () => {
  server = await createStaffTestServer({ extraRoutes: [probes] });
  // Sign-ins run one after another, and each is kept under its role so the tests can look it up by
  // name.
  for (const role of STAFF_ROLES) sessions.set(role, await server.signedIn(role));
});

afterAll(async () => {
  await server.close();
});

/**
 * One row per capability and role. For example `audit.read` with `editor` gives `allowed: false`,
 * because `ALLOWED['audit.read']` holds only `admin`, while `media.upload` with `teacher` gives
 * `true`.
 */
const matrix = CAPABILITIES.flatMap((capability) => STAFF_ROLES.map((role) => ({ capability, role, allowed: ALLOWED[capability].includes(role) })));

describe('the roles table', () => {
  it.each(matrix)('$role may $capability: $allowed', ({ capability, role, allowed }) => {
    // Compares the shared table with the hand-written one, without the server; the second suite
    // can then take `can` as its expected answer.
    expect(can(role, capability)).toBe(allowed);
  });

  // A correct table proves nothing about the routes, so the same rows go through HTTP, with the
  // role read from a real session.
  it('is enforced on the server for every role and capability', async () => {
    for (const { capability, role, allowed } of matrix) {
      const reply = await server.post(`/adminapi/probe/${capability}`, {}, sessions.get(role));
      // Capability and role sit in both objects so that a failed comparison names the pair. The
      // message is compared too, because a missing CSRF token also answers 403, with other words.
      expect({ capability, role, status: reply.statusCode, msg: reply.json().msg }).toEqual({
        capability,
        role,
        status: allowed ? 200 : 403,
        msg: allowed ? '操作成功' : '没有权限',
      });
    }
  });
});

// The console's own actions; each names the capability its route asks for.
// `picture`: the request is a multipart form carrying a small PNG, as the console's picture fields send it.
const ACTIONS: { action: string; capability: Capability; method: 'GET' | 'POST'; url: string; body?: Record<string, unknown>; picture?: true }[] = [
  { action: 'list staff', capability: 'staff.manage', method: 'GET', url: '/adminapi/staff' },
  { action: 'export staff', capability: 'staff.manage', method: 'GET', url: '/adminapi/staff/export' },
  { action: 'add staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/add', body: { login: 'table.added', role: 'editor' } },
  { action: 'disable staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/disable', body: { disabled: false } },
  { action: 'reset staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/reset' },
  { action: 'unlock staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/unlock' },
  { action: 'change a role', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/role', body: { role: 'support' } },
  { action: 'read the audit log', capability: 'audit.read', method: 'GET', url: '/adminapi/audit' },
  { action: 'export the audit log', capability: 'audit.read', method: 'GET', url: '/adminapi/audit/export' },
  { action: 'upload a picture', capability: 'media.upload', method: 'POST', url: '/adminapi/files/upload', picture: true },
  { action: 'list courses', capability: 'catalogue.edit', method: 'GET', url: '/adminapi/courses' },
  { action: 'export courses', capability: 'catalogue.edit', method: 'GET', url: '/adminapi/courses/export' },
  { action: 'read the course form choices', capability: 'catalogue.edit', method: 'GET', url: '/adminapi/courses/options' },
  { action: 'create a course', capability: 'catalogue.edit', method: 'POST', url: '/adminapi/courses', body: { course: {} } },
  { action: 'read a course draft', capability: 'catalogue.edit', method: 'GET', url: '/adminapi/courses/1' },
  { action: 'save a course', capability: 'catalogue.edit', method: 'POST', url: '/adminapi/courses/1/save', body: { version: 1, course: {} } },
  { action: 'publish a course', capability: 'catalogue.publish', method: 'POST', url: '/adminapi/courses/1/publish', body: { version: 1 } },
  { action: 'take a course down', capability: 'catalogue.publish', method: 'POST', url: '/adminapi/courses/1/withdraw', body: { version: 1 } },
  { action: 'delete a course', capability: 'catalogue.publish', method: 'POST', url: '/adminapi/courses/1/delete', body: { version: 1 } },
  { action: 'list categories', capability: 'catalogue.edit', method: 'GET', url: '/adminapi/categories' },
  { action: 'create a category', capability: 'catalogue.publish', method: 'POST', url: '/adminapi/categories', body: {} },
  { action: 'save a category', capability: 'catalogue.publish', method: 'POST', url: '/adminapi/categories/1/save', body: {} },
  { action: 'delete a category', capability: 'catalogue.publish', method: 'POST', url: '/adminapi/categories/1/delete' },
  { action: 'read the home page draft', capability: 'home.edit', method: 'GET', url: '/adminapi/home' },
  { action: 'save the home page', capability: 'home.edit', method: 'POST', url: '/adminapi/home/save', body: { version: 999, home: {} } },
  { action: 'publish the home page', capability: 'home.edit', method: 'POST', url: '/adminapi/home/publish', body: { version: 999 } },
  { action: 'list notices', capability: 'notices.edit', method: 'GET', url: '/adminapi/notices' },
  { action: 'read the notice course choices', capability: 'notices.edit', method: 'GET', url: '/adminapi/notices/course-choices' },
  { action: 'write a notice', capability: 'notices.edit', method: 'POST', url: '/adminapi/notices', body: {} },
  { action: 'delete a notice', capability: 'notices.edit', method: 'POST', url: '/adminapi/notices/1/delete' },
  { action: 'list campaigns', capability: 'coupons.edit', method: 'GET', url: '/adminapi/campaigns' },
  { action: 'create a campaign', capability: 'coupons.edit', method: 'POST', url: '/adminapi/campaigns', body: {} },
  { action: 'give coupons', capability: 'coupons.edit', method: 'POST', url: '/adminapi/campaigns/1/give', body: { to: 'everyone' } },
  { action: 'list exam results', capability: 'results.import', method: 'GET', url: '/adminapi/results' },
  { action: 'preview a results file', capability: 'results.import', method: 'POST', url: '/adminapi/results/preview', body: { csv: '' } },
  { action: 'import a results file', capability: 'results.import', method: 'POST', url: '/adminapi/results/import', body: { csv: '' } },
];

/**
 * 24 bytes: eight of signature and sixteen of filler. The picture's type is judged by content, so
 * the leading bytes matter more than the file name or declared type, and the expected 200 needs no
 * decodable image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16, 1)]);

/**
 * Goes to `inject` directly because the body is a multipart form; cookie and CSRF token are
 * therefore set by hand, and without the token the guard's 403 would come for the wrong reason.
 */
function uploadPicture(url: string, session: StaffSession) {
  const body = multipartBody('file', 'picture.png', 'image/png', PNG);
  return server.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, cookie: session.cookie, 'x-csrf-token': session.csrfToken } });
}

describe('the staff and audit actions', () => {
  it.each(STAFF_ROLES)('are refused or allowed for %s as the table says', async (role) => {
    // Account changes are aimed at a fresh account for each role, so resetting it or changing its
    // role can't end a session that later requests need. It starts as a teacher, which makes the
    // change to `support` a real one.
    const target = await server.addAccount(`target.${role}`, 'teacher');
    for (const { action, capability, method, url, body, picture } of ACTIONS) {
      const session = sessions.get(role);
      // The id is sent as text because JSON can't carry a bigint. Fields of `body` override it,
      // and a login gets the role as suffix, `table.added` becoming `table.added.admin`, so two
      // roles allowed to add staff wouldn't collide on one name.
      const payload = { id: target.id.toString(), ...body, ...(body?.login ? { login: `${body.login}.${role}` } : {}) };
      // GET is tested first and takes no payload; among the POSTs only the picture entry needs the
      // multipart form.
      const reply =
        method === 'GET' ? await server.get(url, session) : picture ? await uploadPicture(url, session as StaffSession) : await server.post(url, payload, session);
      // Status and message must both match, so a 403 for another reason, such as a stale CSRF
      // token, isn't counted as a lack of permission.
      const refused = reply.statusCode === 403 && reply.json().msg === '没有权限';
      expect({ action, role, refused }).toEqual({ action, role, refused: !can(role, capability) });
      // An allowed request must still answer HTTP 200, which catches a 401, a 404 or a crash that
      // `refused: false` alone would let pass. The envelope's own code isn't looked at, since
      // bodies such as `course: {}` are there only to get past the guard.
      if (!refused) expect(reply.statusCode).toBe(200);
    }
  });
});
