// The SMS code ledger: one row per send, holding a keyed digest of the code and the address that
// asked for it. Sending enforces the limits from the same rows, so they survive a restart and hold
// across servers: one send a minute per number and requesting address, and per number, from every
// address together, a few an hour and ten a day (what a phone may be sent, whoever asks). A new
// send never voids a code still in its lifetime: a stranger asking for the owner's number must
// not cancel the code the owner is typing, so every live code of the number is accepted until it
// is used or expires. A wrong code counts against every live code of the number, and a code is
// used up by a conditional update, so two requests can never both use one code.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { newId } from '../core/ids';
import { DAY_MS } from '../core/time';
import { CODE_MAX_WRONG_TRIES, CODE_TTL_MS, codeMatches, hashCode, isCodeShaped } from './codes';

export const RESEND_INTERVAL_MS = 60_000;
const HOUR_MS = 60 * 60_000;

/** Sends to one number from every address together, per window. */
export const SENDS_PER_MOBILE = [
  { limit: 5, windowMs: HOUR_MS, reason: 'hourlyLimit' },
  { limit: 10, windowMs: DAY_MS, reason: 'dailyLimit' },
] as const;

export interface SendRefusal {
  reason: 'tooSoon' | 'hourlyLimit' | 'dailyLimit';
  retryAfterMs: number;
}

export class SmsCodeLedger {
  constructor(
    private readonly db: Db,
    private readonly pepper: Buffer,
    private readonly now: () => number,
  ) {}

  /** Records a new code unless a limit forbids it; the number's earlier live codes stay valid. */
  async recordSend(mobile: string, address: string, code: string): Promise<SendRefusal | null> {
    return inTransaction(this.db, async (trx) => {
      const at = this.now();
      const dayAgo = at - DAY_MS;
      const longest = SENDS_PER_MOBILE[SENDS_PER_MOBILE.length - 1].limit;
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at', 'address'])
        .where('mobile', '=', mobile)
        .where('created_at', '>', dayAgo)
        .orderBy('created_at', 'desc')
        .limit(longest)
        .execute();
      const times = recent.map((row) => Number(row.created_at));
      const fromHere = recent.find((row) => row.address === address);
      if (fromHere && at - Number(fromHere.created_at) < RESEND_INTERVAL_MS) {
        return { reason: 'tooSoon', retryAfterMs: Number(fromHere.created_at) + RESEND_INTERVAL_MS - at };
      }
      for (const rule of SENDS_PER_MOBILE) {
        const decisive = times[rule.limit - 1];
        if (decisive !== undefined && decisive > at - rule.windowMs) return { reason: rule.reason, retryAfterMs: decisive + rule.windowMs - at };
      }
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

  /** Uses up the number's live code that `code` is; a wrong code counts against the live codes. */
  async consume(mobile: string, code: unknown): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const id = await this.verify(trx, mobile, code);
      return id !== undefined && this.useUp(trx, id);
    });
  }

  /**
   * The id of the number's live code that `code` is, without using it up (a change proven by two
   * codes uses both or neither). A wrong code counts against every live code of the number and
   * wears each out after its last allowed try. Runs in the caller's transaction.
   */
  async verify(trx: Queryable, mobile: string, code: unknown): Promise<bigint | undefined> {
    const at = this.now();
    const live = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('mobile', '=', mobile)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', at)
      .where('wrong_tries', '<', CODE_MAX_WRONG_TRIES)
      .orderBy('created_at', 'desc')
      .execute();
    if (live.length === 0) return undefined;
    const match = isCodeShaped(code) ? live.find((row) => codeMatches(this.pepper, mobile, code, row.code_hash)) : undefined;
    if (match) return match.id;
    const ids = live.map((row) => row.id);
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', 'in', ids)
      .execute();
    await trx
      .updateTable('sms_codes')
      .set({ consumed_at: at })
      .where('id', 'in', ids)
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
