// The audit log: one row per change a staff member makes, written in the same transaction as the
// change, so a change and its entry are kept or lost together. Rows are only ever added; nothing
// in the server updates or deletes them.
import { newId } from '../core/ids';
import type { Queryable } from '../db/transaction';
import type { StaffPrincipal } from './principal';

export interface AuditEntry {
  staff: StaffPrincipal;
  /** What was done, as a dotted name: 'staff.add', 'course.publish', ... */
  action: string;
  recordType: string;
  recordId: string;
  /** The record's fields before the change (null when it was created). */
  before: unknown;
  /** The record's fields after the change (null when it was removed). */
  after: unknown;
  /** The client address the change came from. */
  address: string;
}

/** Long ids are bigints on the server; they are kept as their digits. */
function auditJson(value: unknown): string {
  return JSON.stringify(value ?? null, (_key, field: unknown) => (typeof field === 'bigint' ? field.toString() : field));
}

/** Who made a change: a staff member, or the staff command on the server's own machine. */
export interface AuditActor {
  staffId: bigint | null;
  login: string;
}

export const COMMAND_LINE_ACTOR: AuditActor = { staffId: null, login: '命令行' };
export const COMMAND_LINE_ADDRESS = 'local';

export function auditActor(staff: StaffPrincipal): AuditActor {
  return { staffId: BigInt(staff.id), login: staff.login };
}

export async function recordAudit(db: Queryable, entry: AuditEntry, now: number = Date.now()): Promise<void> {
  const { staff, ...change } = entry;
  await writeAudit(db, auditActor(staff), change, now);
}

export async function writeAudit(db: Queryable, actor: AuditActor, entry: Omit<AuditEntry, 'staff'>, now: number): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      id: newId(),
      staff_id: actor.staffId,
      staff_login: actor.login,
      action: entry.action,
      record_type: entry.recordType,
      record_id: entry.recordId,
      before_json: auditJson(entry.before),
      after_json: auditJson(entry.after),
      address: entry.address,
      created_at: now,
    })
    .execute();
}
