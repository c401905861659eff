// The lease behind this process's id worker number (see ids.ts). Taken at start under the setup
// lock, so processes starting together get different numbers; renewed well before it runs out.
// Ids are made with the number only while its lease lasts (ids.ts). A renewal that failed is
// tried again soon; one that finds the number taken (this process could not reach the database
// for longer than a lease) takes a free number.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { MAX_WORKER, useWorkerNumber } from '../core/ids';
import { inSetupLock, type Db } from './transaction';

export const LEASE_MS = 60_000;
const RENEW_EVERY_MS = 15_000;
const RETRY_EVERY_MS = 1_000;

async function takeFreeNumber(db: Db, holder: string, now: number): Promise<number> {
  return inSetupLock(db, async (trx) => {
    const held = await trx.selectFrom('id_workers').select('worker').where('expires_at', '>', now).execute();
    const taken = new Set(held.map((row) => row.worker));
    let worker = 1;
    while (taken.has(worker)) worker += 1;
    if (worker > MAX_WORKER) throw new Error(`all ${MAX_WORKER} id worker numbers are leased`);
    await trx
      .insertInto('id_workers')
      .values({ worker, holder, expires_at: now + LEASE_MS })
      .onConflict((oc) => oc.column('worker').doUpdateSet({ holder, expires_at: now + LEASE_MS }))
      .execute();
    return worker;
  });
}

export class IdWorkerLease {
  readonly #db: Db;
  readonly #holder = randomBytes(12).toString('base64url');
  readonly #log: FastifyBaseLogger;
  #worker = 0;
  #timer: NodeJS.Timeout | undefined;
  #released = false;

  private constructor(db: Db, log: FastifyBaseLogger) {
    this.#db = db;
    this.#log = log;
  }

  /** Leases a free worker number, makes it this process's, and keeps it renewed until `release`. */
  static async acquire(db: Db, log: FastifyBaseLogger): Promise<IdWorkerLease> {
    const lease = new IdWorkerLease(db, log);
    const now = Date.now();
    lease.#worker = await takeFreeNumber(db, lease.#holder, now);
    useWorkerNumber(lease.#worker, now + LEASE_MS);
    lease.#schedule(RENEW_EVERY_MS);
    return lease;
  }

  #schedule(ms: number): void {
    if (this.#released) return;
    this.#timer = setTimeout(() => {
      void this.renew().then((renewed) => this.#schedule(renewed ? RENEW_EVERY_MS : RETRY_EVERY_MS));
    }, ms);
    this.#timer.unref();
  }

  get worker(): number {
    return this.#worker;
  }

  /** Extends the lease (or takes a new number when it was lost); false when the database could not be reached. */
  async renew(): Promise<boolean> {
    try {
      const now = Date.now();
      const result = await this.#db
        .updateTable('id_workers')
        .set({ expires_at: now + LEASE_MS })
        .where('worker', '=', this.#worker)
        .where('holder', '=', this.#holder)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) {
        this.#worker = await takeFreeNumber(this.#db, this.#holder, now);
        this.#log.warn({ worker: this.#worker }, 'id worker lease was lost; took a new worker number');
      }
      useWorkerNumber(this.#worker, now + LEASE_MS);
      return true;
    } catch (error) {
      this.#log.warn({ err: error }, 'id worker lease could not be renewed; trying again');
      return false;
    }
  }

  /** Gives the number back; this process makes no more ids with it (tools' number 0 until a new lease). */
  async release(): Promise<void> {
    this.#released = true;
    clearTimeout(this.#timer);
    useWorkerNumber(0);
    await this.#db.deleteFrom('id_workers').where('worker', '=', this.#worker).where('holder', '=', this.#holder).execute();
  }
}
