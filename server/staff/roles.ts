// The staff roles table lives with the rules the console shares; the server reads it from here.
export { CAPABILITIES, ROLE_CAPABILITIES, ROLE_TITLES, STAFF_LOGIN_PATTERN, STAFF_LOGIN_RULE, STAFF_ROLES, can, isStaffRole } from '../../common/staffRoles';
export type { Capability, StaffRole } from '../../common/staffRoles';
