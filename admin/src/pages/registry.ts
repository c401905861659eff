// Every page of the console. An area adds its pages through its own list (content/index.ts,
// later media/ and operations/); the menu and the router are built from this one table, and a
// page appears only for roles that hold its capability.
import type { Capability } from '../capabilities';
import { contentPages } from './content/index';

export interface ConsolePage {
  /** Route path under /admin/, e.g. '/staff'. */
  path: string;
  /** Menu and tab title. */
  title: string;
  /** The menu group the page sits in. */
  group: string;
  capability: Capability;
  component: () => Promise<unknown>;
}

const framePages: ConsolePage[] = [
  { path: '/staff', title: '员工账号', group: '系统', capability: 'staff.manage', component: () => import('./staff/StaffAccountsPage.vue') },
  { path: '/audit', title: '操作日志', group: '系统', capability: 'audit.read', component: () => import('./audit/AuditLogPage.vue') },
];

export const consolePages: readonly ConsolePage[] = [...contentPages, ...framePages];
