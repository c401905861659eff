// Pauses of password sign-in, counted in the database. Every attempt is written down before the
// password is checked and struck off when it succeeds, so attempts fired in parallel cannot slip
// past a limit while scrypt runs. Two limits apply:
//   - per number and client address: a few wrong passwords pause that address for that number;
//   - per number, from every address together: a slower backstop against guessing spread over
//     many addresses.
// A pause stops password sign-in only. SMS-code sign-in never reads these rows, so nobody can
// keep the owner of a number out by typing wrong passwords.
import type { Sqlite } from '../db/database';
import { newId } from '../ids';

export interface FailureRule {
  limit: number;
  windowMs: number;
}

export const PAIR_FAILURE_RULE: FailureRule = { limit: 5, windowMs: 15 * 60_000 };
export const MOBILE_FAILURE_RULE: FailureRule = { limit: 30, windowMs: 24 * 60 * 60_000 };

/** Rows this old decide nothing any more; they are deleted at most this often. */
const PURGE_INTERVAL_MS = 60_000;

export class PasswordFailures {
  private readonly pairTimes;
  private readonly mobileTimes;
  private readonly insert;
  private readonly clearPair;
  private readonly purge;
  private lastPurgeAt = Number.NEGATIVE_INFINITY;

  constructor(
    db: Sqlite,
    private readonly now: () => number,
    private readonly pairRule: FailureRule = PAIR_FAILURE_RULE,
    private readonly mobileRule: FailureRule = MOBILE_FAILURE_RULE,
  ) {
    // The k-th newest failure inside the window decides when the next attempt is allowed.
    this.pairTimes = db
      .prepare(
        'SELECT failed_at FROM password_failures WHERE mobile = ? AND address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?',
      )
      .pluck();
    this.mobileTimes = db
      .prepare('SELECT failed_at FROM password_failures WHERE mobile = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT 1 OFFSET ?')
      .pluck();
    this.insert = db.prepare('INSERT INTO password_failures (id, mobile, address, failed_at) VALUES (?, ?, ?, ?)');
    this.clearPair = db.prepare('DELETE FROM password_failures WHERE mobile = ? AND address = ?');
    this.purge = db.prepare('DELETE FROM password_failures WHERE failed_at <= ?');
  }

  /** Milliseconds until `address` may try a password for `mobile` again; 0 when it may now. */
  retryAfterMs(mobile: string, address: string): number {
    const at = this.now();
    const pairWait = this.wait(this.pairRule, at, (cutoff, offset) => this.pairTimes.get(mobile, address, cutoff, offset));
    const mobileWait = this.wait(this.mobileRule, at, (cutoff, offset) => this.mobileTimes.get(mobile, cutoff, offset));
    return Math.max(pairWait, mobileWait);
  }

  /** Counts an attempt as a failure until `succeeded` forgives it. */
  begin(mobile: string, address: string): void {
    const at = this.now();
    if (at - this.lastPurgeAt >= PURGE_INTERVAL_MS) {
      this.purge.run(at - Math.max(this.pairRule.windowMs, this.mobileRule.windowMs));
      this.lastPurgeAt = at;
    }
    this.insert.run(newId(), mobile, address, at);
  }

  /**
   * The attempt proved the password: it and this address's earlier failures for the number are
   * forgiven. Failures from other addresses still count towards the backstop.
   */
  succeeded(mobile: string, address: string): void {
    this.clearPair.run(mobile, address);
  }

  private wait(rule: FailureRule, at: number, kthNewest: (cutoff: number, offset: number) => unknown): number {
    const decisive = kthNewest(at - rule.windowMs, rule.limit - 1);
    if (decisive === undefined) return 0;
    return Math.max(1, Number(decisive) + rule.windowMs - at);
  }
}
