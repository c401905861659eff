// The SMS code ledger: one row per send, holding a keyed digest of the code. Sending enforces the
// per-number limits (one send a minute, ten a day) from the same rows, so the limits survive a
// restart; checking a code counts wrong tries and uses the code up on success.
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { newId } from '../ids';
import { DAY_MS } from '../time';
import { CODE_MAX_WRONG_TRIES, CODE_TTL_MS, codeMatches, hashCode, isCodeShaped } from './codes';

export const RESEND_INTERVAL_MS = 60_000;
export const DAILY_SENDS_PER_MOBILE = 10;

export type SendRefusal = { reason: 'tooSoon' | 'dailyLimit'; retryAfterMs: number };

export class SmsCodeLedger {
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly pepper: Buffer,
    private readonly now: () => number,
  ) {}

  /**
   * Records a new code for `mobile` unless a limit forbids it. The number's older codes stop
   * working: only the latest code sent is valid.
   */
  async recordSend(mobile: string, code: string): Promise<SendRefusal | null> {
    const now = this.now();
    const dayAgo = now - DAY_MS;
    return this.db.transaction().execute(async (trx) => {
      const recent = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('created_at', '>', dayAgo)
        .orderBy('created_at', 'desc')
        .execute();
      const latest = recent[0]?.created_at;
      if (latest !== undefined && now - latest < RESEND_INTERVAL_MS) {
        return { reason: 'tooSoon', retryAfterMs: latest + RESEND_INTERVAL_MS - now };
      }
      if (recent.length >= DAILY_SENDS_PER_MOBILE) {
        const oldestCounted = recent[DAILY_SENDS_PER_MOBILE - 1].created_at;
        return { reason: 'dailyLimit', retryAfterMs: oldestCounted + DAY_MS - now };
      }
      await trx
        .updateTable('sms_codes')
        .set({ consumed_at: now })
        .where('mobile', '=', mobile)
        .where('consumed_at', 'is', null)
        .execute();
      await trx
        .insertInto('sms_codes')
        .values({
          id: newId(),
          mobile,
          code_hash: hashCode(this.pepper, mobile, code),
          created_at: now,
          expires_at: now + CODE_TTL_MS,
        })
        .execute();
      // History older than the daily window decides nothing any more.
      await trx.deleteFrom('sms_codes').where('created_at', '<=', dayAgo).execute();
      return null;
    });
  }

  /**
   * Uses up the latest code sent to `mobile` if `code` is it and it is still valid. A wrong code
   * counts against that code; the fifth wrong try voids it.
   */
  async consume(mobile: string, code: unknown): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'wrong_tries'])
        .where('mobile', '=', mobile)
        .where('consumed_at', 'is', null)
        .where('expires_at', '>', now)
        .where('wrong_tries', '<', CODE_MAX_WRONG_TRIES)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) return false;
      if (!isCodeShaped(code) || !codeMatches(this.pepper, mobile, code, row.code_hash)) {
        const wrongTries = row.wrong_tries + 1;
        await trx
          .updateTable('sms_codes')
          .set({ wrong_tries: wrongTries, consumed_at: wrongTries >= CODE_MAX_WRONG_TRIES ? now : null })
          .where('id', '=', row.id)
          .execute();
        return false;
      }
      const used = await trx
        .updateTable('sms_codes')
        .set({ consumed_at: now })
        .where('id', '=', row.id)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      return used.numUpdatedRows === 1n;
    });
  }
}
