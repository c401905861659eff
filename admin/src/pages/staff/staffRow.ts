/*
 * Describes one staff account as the server lists it; types only, nothing runs.
 */
import type { StaffRole } from '../../capabilities';

/** A row of /adminapi/staff. */
export interface StaffRow {
  id: string;
  login: string;
  displayName: string;
  role: StaffRole;
  roleTitle: string;
  enrolled: boolean;
  disabled: boolean;
  locked: boolean;
  createdAt: string;
}
