// Leases on periodic work, so that of many nodes one at a time does it. A node takes a lease when
// it is free or expired, and keeps it by taking it again before it expires; a node that crashes
// loses it at expiry. One statement does it, so two nodes racing for a free lease get one each
// way: the insert or the conditional update of one, nothing for the other.
import type { Db } from '../db/transaction';

/** Takes (or keeps) the lease `name` for `holder` until `now + durationMs`; false when another node holds it. */
export async function takeTaskLease(db: Db, name: string, holder: string, now: number, durationMs: number): Promise<boolean> {
  const taken = await db
    .insertInto('task_leases')
    .values({ name, holder, expires_at: now + durationMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + durationMs })
        .where((eb) => eb.or([eb('task_leases.expires_at', '<=', now), eb('task_leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}
