// The SMS code ledger: one row per send, holding a keyed digest of the code and the address that
// asked for it. Sending enforces the per-number limits (one send a minute, ten a day) from the same
// rows, so the limits survive a restart and hold across servers. They count per number and
// requesting address: a stranger asking for someone else's number uses up his own allowance, and
// the owner can still get a code. Checking a code counts wrong tries, and a code is used up by a
// conditional update, so two requests can never both use one code.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { newId } from '../core/ids';
import { DAY_MS } from '../core/time';
import { CODE_MAX_WRONG_TRIES, CODE_TTL_MS, codeMatches, hashCode, isCodeShaped } from './codes';

export const RESEND_INTERVAL_MS = 60_000;
export const DAILY_SENDS_PER_MOBILE = 10;

export interface SendRefusal {
  reason: 'tooSoon' | 'dailyLimit';
  retryAfterMs: number;
}

export class SmsCodeLedger {
  constructor(
    private readonly db: Db,
    private readonly pepper: Buffer,
    private readonly now: () => number,
  ) {}

  /** Records a new code unless a limit forbids it; older codes of the number stop working. */
  async recordSend(mobile: string, address: string, code: string): Promise<SendRefusal | null> {
    return inTransaction(this.db, async (trx) => {
      const at = this.now();
      const dayAgo = at - DAY_MS;
      const recent = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('address', '=', address)
        .where('created_at', '>', dayAgo)
        .orderBy('created_at', 'desc')
        .limit(DAILY_SENDS_PER_MOBILE)
        .execute();
      const times = recent.map((row) => Number(row.created_at));
      if (times.length > 0 && at - times[0] < RESEND_INTERVAL_MS) {
        return { reason: 'tooSoon', retryAfterMs: times[0] + RESEND_INTERVAL_MS - at };
      }
      if (times.length >= DAILY_SENDS_PER_MOBILE) {
        return { reason: 'dailyLimit', retryAfterMs: times[DAILY_SENDS_PER_MOBILE - 1] + DAY_MS - at };
      }
      await trx
        .updateTable('sms_codes')
        .set({ consumed_at: at })
        .where('mobile', '=', mobile)
        .where('consumed_at', 'is', null)
        .execute();
      await trx
        .insertInto('sms_codes')
        .values({
          id: newId(),
          mobile,
          address,
          code_hash: hashCode(this.pepper, mobile, code),
          created_at: at,
          expires_at: at + CODE_TTL_MS,
          wrong_tries: 0,
          consumed_at: null,
        })
        .execute();
      // History older than the daily window decides nothing any more.
      await trx.deleteFrom('sms_codes').where('created_at', '<=', dayAgo).execute();
      return null;
    });
  }

  /** Uses up the number's latest code if `code` is it; a wrong code counts against that code. */
  async consume(mobile: string, code: unknown): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const id = await this.verify(trx, mobile, code);
      return id !== undefined && this.useUp(trx, id);
    });
  }

  /**
   * The id of the number's latest live code when `code` is it, without using it up (a change
   * proven by two codes uses both or neither). A wrong code counts against the latest code and
   * wears it out after the last allowed try. Runs in the caller's transaction.
   */
  async verify(trx: Queryable, mobile: string, code: unknown): Promise<bigint | undefined> {
    const at = this.now();
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('mobile', '=', mobile)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', at)
      .where('wrong_tries', '<', CODE_MAX_WRONG_TRIES)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    if (isCodeShaped(code) && codeMatches(this.pepper, mobile, code, row.code_hash)) return row.id;
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    await trx
      .updateTable('sms_codes')
      .set({ consumed_at: at })
      .where('id', '=', row.id)
      .where('consumed_at', 'is', null)
      .where('wrong_tries', '>=', CODE_MAX_WRONG_TRIES)
      .execute();
    return undefined;
  }

  /** Uses up a verified code; false when another request used it first. */
  async useUp(trx: Queryable, id: bigint): Promise<boolean> {
    const result = await trx
      .updateTable('sms_codes')
      .set({ consumed_at: this.now() })
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
