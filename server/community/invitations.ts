// Registration by invitation and the inviter's team. A new account made here has no password
// (the student signs in by SMS code) and points at its inviter through sup_user_id.
import type { Sqlite } from '../db/database';
import { newId } from '../ids';
import { defaultNick } from '../identity/accounts';
import { newInvitationCode } from '../identity/invitationCodes';
import { maskMobile } from '../identity/mobile';
import { formatServerTime } from '../time';

export interface InviterRecord {
  id: bigint;
  nick: string;
  invitationCode: string;
}

interface MemberRow {
  id: bigint;
  nick: string;
  img: string;
  mobile: string;
  invitation_code: string;
  created_at: number;
}

const INVITATION_CODE_TRIES = 20;

export class Invitations {
  private readonly findInviter;
  private readonly findInviterByCode;
  private readonly numberTaken;
  private readonly codeTaken;
  private readonly insertUser;
  private readonly members;
  private readonly ownCode;

  constructor(private readonly db: Sqlite) {
    this.findInviter = db.prepare('SELECT id, nick, invitation_code FROM users WHERE id = ? AND cancelled_at IS NULL');
    this.findInviterByCode = db.prepare('SELECT id, nick, invitation_code FROM users WHERE invitation_code = ? AND cancelled_at IS NULL');
    this.numberTaken = db.prepare('SELECT 1 FROM users WHERE mobile = ? AND cancelled_at IS NULL');
    this.codeTaken = db.prepare('SELECT 1 FROM users WHERE invitation_code = ?');
    this.insertUser = db.prepare(
      `INSERT INTO users (id, mobile, password_hash, nick, name, img, invitation_code, sup_user_id, created_at, updated_at, cancelled_at)
       VALUES (?, ?, NULL, ?, '', '', ?, ?, ?, ?, NULL)`,
    );
    this.members = db.prepare(
      'SELECT id, nick, img, mobile, invitation_code, created_at FROM users WHERE sup_user_id = ? AND cancelled_at IS NULL ORDER BY created_at DESC, id DESC',
    );
    this.ownCode = db.prepare('SELECT invitation_code FROM users WHERE id = ?').pluck();
  }

  /** The public face of an inviter: nickname and invitation code, never the number. */
  inviter(id: bigint): InviterRecord | undefined {
    const row = this.findInviter.get(id) as { id: bigint; nick: string; invitation_code: string } | undefined;
    return row && { id: row.id, nick: row.nick, invitationCode: row.invitation_code };
  }

  /** The inviter named by id, else by invitation code; undefined when neither names a live account. */
  resolveInviter(supUserId: bigint | undefined, invitationCode: string): bigint | undefined {
    if (supUserId !== undefined) {
      const byId = this.inviter(supUserId);
      if (byId && (invitationCode === '' || byId.invitationCode === invitationCode)) return byId.id;
    }
    if (invitationCode === '') return undefined;
    const byCode = this.findInviterByCode.get(invitationCode) as { id: bigint } | undefined;
    return byCode?.id;
  }

  isNumberTaken(mobile: string): boolean {
    return this.numberTaken.get(mobile) !== undefined;
  }

  /** Creates the invited account; false when the number was taken meanwhile. */
  readonly register = (mobile: string, inviterId: bigint | undefined, now = Date.now()): boolean =>
    this.db.transaction(() => {
      if (this.isNumberTaken(mobile)) return false;
      this.insertUser.run(newId(), mobile, defaultNick(mobile), this.freshCode(), inviterId ?? null, now, now);
      return true;
    })();

  /** The user's own invitation code and the accounts they invited, newest first. */
  team(userId: bigint) {
    const rows = this.members.all(userId) as MemberRow[];
    return {
      inviteCode: (this.ownCode.get(userId) as string | undefined) ?? '',
      total: rows.length,
      records: rows.map((row) => ({
        id: row.id,
        nickname: row.nick,
        avatar: row.img,
        // An inviter sees who joined, not the members' numbers.
        phone: maskMobile(row.mobile),
        inviteCode: row.invitation_code,
        joinTime: formatServerTime(row.created_at),
        registered: true,
      })),
    };
  }

  private freshCode(): string {
    for (let i = 0; i < INVITATION_CODE_TRIES; i += 1) {
      const code = newInvitationCode();
      if (this.codeTaken.get(code) === undefined) return code;
    }
    throw new Error('could not find a free invitation code');
  }
}
