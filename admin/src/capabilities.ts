// What the roles table lets the signed-in staff member do, so the console hides what the server
// would refuse anyway. The server stays the judge of every request.
export type { Capability, StaffRole } from '../../common/staffRoles';
export { ROLE_TITLES, STAFF_LOGIN_PATTERN, STAFF_LOGIN_RULE, STAFF_ROLES } from '../../common/staffRoles';
