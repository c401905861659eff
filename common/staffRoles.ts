// Staff roles and what each may do, shared by the server (which checks every staff request) and
// the console (which hides what a role may not do). The table is the one place that says who may
// do what: every staff route names the capability it needs.

export const STAFF_ROLES = ['admin', 'editor', 'teacher', 'finance', 'support'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const CAPABILITIES = [
  'staff.manage',
  'audit.read',
  'catalogue.edit',
  'catalogue.publish',
  'home.edit',
  'notices.edit',
  'coupons.edit',
  'results.import',
  'media.upload',
  'orders.read',
  'orders.refund',
  'figures.read',
  'students.read',
  'students.manage',
  'homework.review',
] as const;
export type Capability = (typeof CAPABILITIES)[number];

export const ROLE_CAPABILITIES: Record<StaffRole, readonly Capability[]> = {
  admin: CAPABILITIES,
  editor: ['catalogue.edit', 'catalogue.publish', 'home.edit', 'notices.edit', 'coupons.edit', 'results.import', 'media.upload'],
  // A teacher's handlers further limit these to the courses the teacher teaches.
  teacher: ['catalogue.edit', 'media.upload', 'homework.review'],
  finance: ['orders.read', 'orders.refund', 'figures.read'],
  support: ['students.read', 'students.manage', 'notices.edit', 'orders.read'],
};

/** The role names as the console shows them. */
export const ROLE_TITLES: Record<StaffRole, string> = {
  admin: '管理员',
  editor: '编辑',
  teacher: '教师',
  finance: '财务',
  support: '客服',
};

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

export function can(role: StaffRole, capability: Capability): boolean {
  return ROLE_CAPABILITIES[role].includes(capability);
}

/** A staff login: what the console checks as it is typed, and the server checks again. */
export const STAFF_LOGIN_PATTERN = /^[a-z][a-z0-9_.-]{2,31}$/;
export const STAFF_LOGIN_RULE = '登录名须为 3-32 位小写字母、数字或 . _ -，以字母开头';
