// Pauses of password sign-in, counted in the database. Every attempt is written down before the
// password is checked and struck off when it succeeds, in one transaction with the check of the
// limits, so attempts fired in parallel cannot slip past a limit while scrypt runs. Two limits:
//   - per number and client address: a few wrong passwords pause that address for that number;
//   - per number, from every address together: a backstop against guessing spread over many
//     addresses. Past a few free failures each further failure makes the next attempt wait a
//     little longer (a second, then doubling up to a quarter of an hour), so guessing stays slow
//     while the owner is kept waiting minutes at most, never a day.
// An address that proved the account recently (a good sign-in from there) is trusted for it: the
// backstop never delays it, so strangers spreading guesses over many addresses cannot slow the
// owner down. The pause per number and address still applies there too.
// A pause stops password sign-in only. SMS-code sign-in never reads these rows, so nobody can
// keep the owner of a number out by typing wrong passwords.
//
// Besides the wait, an attempt's standing tells how urgent its check is (passwords/pool.ts): a
// trusted address, another known account, or a stranger whose address keeps failing.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { newId } from '../core/ids';
import { DAY_MS } from '../core/time';

export interface FailureRule {
  limit: number;
  windowMs: number;
}

export interface BackstopRule {
  /** Failures of a number (from every address) in the window that cost no wait. */
  freeFailures: number;
  windowMs: number;
  /** The wait after the first failure past the free ones; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const PAIR_FAILURE_RULE: FailureRule = { limit: 5, windowMs: 15 * 60_000 };
/** An address that proved an account this recently is trusted for it. */
export const TRUSTED_ADDRESS_MS = 30 * DAY_MS;
/** An address with this many failures (any numbers) within the pair window keeps failing. */
export const FAILING_ADDRESS_FAILURES = 3;

/** Where an attempt stands: how long it must wait, and what the check's priority rests on. */
export interface AttemptStanding {
  /** 0 when it may go ahead; it then counts as a failure (`attemptId`) until forgiven. */
  waitMs: number;
  attemptId?: bigint;
  /** The address proved this account recently. */
  trusted: boolean;
  /** The address failed often of late, whatever numbers it tried (asked for a known account only). */
  failing: boolean;
}
export const MOBILE_BACKSTOP_RULE: BackstopRule = {
  freeFailures: 10,
  windowMs: DAY_MS,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
};

/** Rows this old decide nothing any more; they are deleted at most this often. */
const PURGE_INTERVAL_MS = 60_000;

/** The backstop's wait after `failures` failures of a number, counted from the newest one. */
export function backstopDelayMs(rule: BackstopRule, failures: number): number {
  const past = failures - rule.freeFailures;
  if (past <= 0) return 0;
  // Capped before the power is taken, so a long history never overflows to Infinity.
  const doublings = Math.min(past - 1, 40);
  return Math.min(rule.firstDelayMs * 2 ** doublings, rule.maxDelayMs);
}

export class PasswordFailures {
  private lastPurgeAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly pairRule: FailureRule = PAIR_FAILURE_RULE,
    private readonly backstop: BackstopRule = MOBILE_BACKSTOP_RULE,
  ) {}

  /**
   * Starts an attempt of `address` for `mobile` (whose account is `userId`, if any). When it may go
   * ahead it counts as a failure until `succeeded` forgives it or `withdraw` takes it back.
   */
  async begin(mobile: string, address: string, userId?: bigint): Promise<AttemptStanding> {
    return inTransaction(this.db, async (trx): Promise<AttemptStanding> => {
      const at = this.now();
      if (at - this.lastPurgeAt >= PURGE_INTERVAL_MS) {
        await trx
          .deleteFrom('password_failures')
          .where('failed_at', '<=', at - Math.max(this.pairRule.windowMs, this.backstop.windowMs))
          .execute();
        this.lastPurgeAt = at;
      }
      const trusted =
        userId !== undefined &&
        (await trx
          .selectFrom('trusted_addresses')
          .select('proved_at')
          .where('user_id', '=', userId)
          .where('address', '=', address)
          .where('proved_at', '>', at - TRUSTED_ADDRESS_MS)
          .executeTakeFirst()) !== undefined;
      // Without an account the check is a stranger's anyway; only a known account's asks.
      const failingRows =
        userId === undefined
          ? []
          : await trx
              .selectFrom('password_failures')
              .select('id')
              .where('address', '=', address)
              .where('failed_at', '>', at - this.pairRule.windowMs)
              .limit(FAILING_ADDRESS_FAILURES)
              .execute();
      const failing = failingRows.length >= FAILING_ADDRESS_FAILURES;
      // The limit-th newest failure of the pair inside its window decides when it may try again.
      const decisive = await trx
        .selectFrom('password_failures')
        .select('failed_at')
        .where('mobile', '=', mobile)
        .where('address', '=', address)
        .where('failed_at', '>', at - this.pairRule.windowMs)
        .orderBy('failed_at', 'desc')
        .limit(1)
        .offset(this.pairRule.limit - 1)
        .executeTakeFirst();
      const pairWait = decisive === undefined ? 0 : Number(decisive.failed_at) + this.pairRule.windowMs - at;
      const number = await trx
        .selectFrom('password_failures')
        .select((eb) => [eb.fn.countAll<number>().as('failures'), eb.fn.max('failed_at').as('newest')])
        .where('mobile', '=', mobile)
        .where('failed_at', '>', at - this.backstop.windowMs)
        .executeTakeFirstOrThrow();
      const failures = Number(number.failures);
      const backstopWait =
        trusted || number.newest === null ? 0 : Number(number.newest) + backstopDelayMs(this.backstop, failures) - at;
      const wait = Math.max(pairWait, backstopWait);
      if (wait > 0) return { waitMs: Math.max(1, wait), trusted, failing };
      const attemptId = newId();
      await trx.insertInto('password_failures').values({ id: attemptId, mobile, address, failed_at: at }).execute();
      return { waitMs: 0, attemptId, trusted, failing };
    });
  }

  /** The attempt was never checked (no room for it): it counts against nobody. */
  async withdraw(attemptId: bigint): Promise<void> {
    await this.db.deleteFrom('password_failures').where('id', '=', attemptId).execute();
  }

  /**
   * The attempt proved the password: it and this address's earlier failures for the number are
   * forgiven, and the address is trusted for the student's account (`userId`; staff sign-in
   * names none). Failures from other addresses still count towards the backstop.
   */
  async succeeded(mobile: string, address: string, userId?: bigint): Promise<void> {
    await this.db.deleteFrom('password_failures').where('mobile', '=', mobile).where('address', '=', address).execute();
    if (userId !== undefined) await this.trust(userId, address);
  }

  /** The address proved the account (by password or code); addresses it no longer uses are forgotten. */
  async trust(userId: bigint, address: string): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('trusted_addresses')
      .values({ user_id: userId, address, proved_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ proved_at: at }))
      .execute();
    await this.db.deleteFrom('trusted_addresses').where('user_id', '=', userId).where('proved_at', '<=', at - TRUSTED_ADDRESS_MS).execute();
  }
}

/** Forgives every failure of the key from every address (an administrator lifted the pause). */
export async function forgetPasswordFailures(db: Queryable, mobile: string): Promise<void> {
  await db.deleteFrom('password_failures').where('mobile', '=', mobile).execute();
}

/** Whether the key's next attempt from any address would have to wait now. */
export async function hasPausedAttempts(db: Queryable, mobile: string, at: number, pairRule: FailureRule = PAIR_FAILURE_RULE): Promise<boolean> {
  const row = await db
    .selectFrom('password_failures')
    .select(['address', (eb) => eb.fn.countAll<number>().as('failures')])
    .where('mobile', '=', mobile)
    .where('failed_at', '>', at - pairRule.windowMs)
    .groupBy('address')
    .having((eb) => eb.fn.countAll(), '>=', pairRule.limit)
    .executeTakeFirst();
  return row !== undefined;
}

/** Deletes trust that has lapsed, of accounts that have not signed in since (the sweeper calls this). */
export async function sweepTrustedAddresses(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('trusted_addresses').where('proved_at', '<=', now - TRUSTED_ADDRESS_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}
