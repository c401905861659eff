// The SMS code ledger: one row per send, holding a keyed digest of the code. Sending enforces the
// per-number limits (one send a minute, ten a day) from the same rows, so the limits survive a
// restart; checking a code counts wrong tries and uses the code up on success.
//
// Each operation is one synchronous SQLite transaction: nothing else can run on the shared
// connection in the middle of it, so two requests can never both use one code.
import type { Sqlite } from '../db/database';
import { newId } from '../ids';
import { DAY_MS } from '../time';
import { CODE_MAX_WRONG_TRIES, CODE_TTL_MS, codeMatches, hashCode, isCodeShaped } from './codes';

export const RESEND_INTERVAL_MS = 60_000;
export const DAILY_SENDS_PER_MOBILE = 10;

export interface SendRefusal {
  reason: 'tooSoon' | 'dailyLimit';
  retryAfterMs: number;
}

interface LiveCodeRow {
  id: bigint;
  code_hash: string;
  wrong_tries: bigint;
}

export class SmsCodeLedger {
  readonly recordSend: (mobile: string, code: string) => SendRefusal | null;
  readonly consume: (mobile: string, code: unknown) => boolean;

  constructor(db: Sqlite, pepper: Buffer, now: () => number) {
    const recentSends = db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC')
      .pluck();
    const voidLive = db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE mobile = ? AND consumed_at IS NULL');
    const insert = db.prepare(
      'INSERT INTO sms_codes (id, mobile, code_hash, created_at, expires_at, wrong_tries, consumed_at) VALUES (?, ?, ?, ?, ?, 0, NULL)',
    );
    const purge = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?');
    const latestLive = db.prepare(`
      SELECT id, code_hash, wrong_tries FROM sms_codes
      WHERE mobile = ? AND consumed_at IS NULL AND expires_at > ? AND wrong_tries < ?
      ORDER BY created_at DESC LIMIT 1`);
    const countWrongTry = db.prepare(
      'UPDATE sms_codes SET wrong_tries = wrong_tries + 1, consumed_at = CASE WHEN wrong_tries + 1 >= ? THEN ? END WHERE id = ?',
    );
    const useUp = db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL');

    /** Records a new code unless a limit forbids it; older codes of the number stop working. */
    this.recordSend = db.transaction((mobile: string, code: string): SendRefusal | null => {
      const at = now();
      const dayAgo = at - DAY_MS;
      const recent = (recentSends.all(mobile, dayAgo) as bigint[]).map(Number);
      if (recent.length > 0 && at - recent[0] < RESEND_INTERVAL_MS) {
        return { reason: 'tooSoon', retryAfterMs: recent[0] + RESEND_INTERVAL_MS - at };
      }
      if (recent.length >= DAILY_SENDS_PER_MOBILE) {
        return { reason: 'dailyLimit', retryAfterMs: recent[DAILY_SENDS_PER_MOBILE - 1] + DAY_MS - at };
      }
      voidLive.run(at, mobile);
      insert.run(newId(), mobile, hashCode(pepper, mobile, code), at, at + CODE_TTL_MS);
      // History older than the daily window decides nothing any more.
      purge.run(dayAgo);
      return null;
    });

    /** Uses up the number's latest code if `code` is it; a wrong code counts against that code. */
    this.consume = db.transaction((mobile: string, code: unknown): boolean => {
      const at = now();
      const row = latestLive.get(mobile, at, CODE_MAX_WRONG_TRIES) as LiveCodeRow | undefined;
      if (!row) return false;
      if (!isCodeShaped(code) || !codeMatches(pepper, mobile, code, row.code_hash)) {
        countWrongTry.run(CODE_MAX_WRONG_TRIES, at, row.id);
        return false;
      }
      return useUp.run(at, row.id).changes === 1;
    });
  }
}
