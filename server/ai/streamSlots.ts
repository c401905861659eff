// At most a few AI answers stream at the same time for one caller (the verified user, or the
// client address of a signed-out asker), so one phone cannot tie up the tutor or the upstream
// model. The slots are counted across all nodes: each running answer holds a lease row that its
// node renews while it streams, so a node that crashes frees its callers' slots once the leases
// expire.
import type { Db } from '../db/transaction';
import { inTransaction } from '../db/transaction';
import { newId } from '../core/ids';

export const MAX_STREAMS_PER_CALLER = 2;
/** How long a slot stays taken without renewal: the most a crashed node keeps a caller waiting. */
export const STREAM_LEASE_MS = 60_000;

export class StreamSlots {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limit = MAX_STREAMS_PER_CALLER,
    private readonly leaseMs = STREAM_LEASE_MS,
  ) {}

  /** Takes a slot; the returned release gives it back (calling it again does nothing). */
  async acquire(caller: string): Promise<(() => void) | undefined> {
    const id = newId();
    const taken = await inTransaction(this.db, async (trx) => {
      const at = this.now();
      await trx.deleteFrom('ai_stream_leases').where('caller', '=', caller).where('expires_at', '<=', at).execute();
      const { running } = await trx
        .selectFrom('ai_stream_leases')
        .select((eb) => eb.fn.countAll<number | bigint>().as('running'))
        .where('caller', '=', caller)
        .executeTakeFirstOrThrow();
      if (Number(running) >= this.limit) return false;
      await trx.insertInto('ai_stream_leases').values({ id, caller, expires_at: at + this.leaseMs }).execute();
      return true;
    });
    if (!taken) return undefined;

    // A renewal that fails (the database briefly away) only shortens the lease.
    const renew = setInterval(() => {
      void this.db
        .updateTable('ai_stream_leases')
        .set({ expires_at: this.now() + this.leaseMs })
        .where('id', '=', id)
        .execute()
        .catch(() => undefined);
    }, this.leaseMs / 3);
    renew.unref();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      clearInterval(renew);
      // A release that fails leaves the lease to expire.
      void this.db.deleteFrom('ai_stream_leases').where('id', '=', id).execute().catch(() => undefined);
    };
  }
}

export async function sweepStreamLeases(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('ai_stream_leases').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
