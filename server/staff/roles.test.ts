import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../core/envelope';
import { staffGuard } from './guard';
import { CAPABILITIES, STAFF_ROLES, can, type Capability, type StaffRole } from './roles';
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
  for (const capability of CAPABILITIES) {
    app.post(`/adminapi/probe/${capability}`, { preHandler: staffGuard(capability) }, async () => ok(capability));
  }
};

let server: StaffTestServer;
const sessions = new Map<StaffRole, StaffSession>();

beforeAll(async () => {
  server = await createStaffTestServer({ extraRoutes: [probes] });
  for (const role of STAFF_ROLES) sessions.set(role, await server.signedIn(role));
});

afterAll(async () => {
  await server.close();
});

const matrix = CAPABILITIES.flatMap((capability) => STAFF_ROLES.map((role) => ({ capability, role, allowed: ALLOWED[capability].includes(role) })));

describe('the roles table', () => {
  it.each(matrix)('$role may $capability: $allowed', ({ capability, role, allowed }) => {
    expect(can(role, capability)).toBe(allowed);
  });

  it('is enforced on the server for every role and capability', async () => {
    for (const { capability, role, allowed } of matrix) {
      const reply = await server.post(`/adminapi/probe/${capability}`, {}, sessions.get(role));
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
const ACTIONS: { action: string; capability: Capability; method: 'GET' | 'POST'; url: string; body?: Record<string, unknown> }[] = [
  { action: 'list staff', capability: 'staff.manage', method: 'GET', url: '/adminapi/staff' },
  { action: 'export staff', capability: 'staff.manage', method: 'GET', url: '/adminapi/staff/export' },
  { action: 'add staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/add', body: { login: 'table.added', role: 'editor' } },
  { action: 'disable staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/disable', body: { disabled: false } },
  { action: 'reset staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/reset' },
  { action: 'unlock staff', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/unlock' },
  { action: 'change a role', capability: 'staff.manage', method: 'POST', url: '/adminapi/staff/role', body: { role: 'support' } },
  { action: 'read the audit log', capability: 'audit.read', method: 'GET', url: '/adminapi/audit' },
  { action: 'export the audit log', capability: 'audit.read', method: 'GET', url: '/adminapi/audit/export' },
  { action: 'list courses for a video', capability: 'media.upload', method: 'GET', url: '/adminapi/media/courses' },
  { action: 'list a chapter\'s videos', capability: 'media.upload', method: 'GET', url: '/adminapi/media/chapters/1/videos' },
  { action: 'ask for a video upload', capability: 'media.upload', method: 'POST', url: '/adminapi/media/videos', body: { chapterId: '1' } },
  { action: 'transcode a video again', capability: 'media.upload', method: 'POST', url: '/adminapi/media/videos/retranscode' },
];

describe('the staff and audit actions', () => {
  it.each(STAFF_ROLES)('are refused or allowed for %s as the table says', async (role) => {
    const target = await server.addAccount(`target.${role}`, 'teacher');
    for (const { action, capability, method, url, body } of ACTIONS) {
      const session = sessions.get(role);
      const payload = { id: target.id.toString(), ...body, ...(body?.login ? { login: `${body.login}.${role}` } : {}) };
      const reply = method === 'GET' ? await server.get(url, session) : await server.post(url, payload, session);
      const refused = reply.statusCode === 403 && reply.json().msg === '没有权限';
      expect({ action, role, refused }).toEqual({ action, role, refused: !can(role, capability) });
      if (!refused) expect(reply.statusCode).toBe(200);
    }
  });
});
