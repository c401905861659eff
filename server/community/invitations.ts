// The inviter behind a registration and the inviter's team. The invited account itself is made by
// `Accounts.createInvited`: no password (the student signs in by SMS code), its inviter in sup_user_id.
import type { Sqlite } from '../db/database';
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

export class Invitations {
  private readonly findInviter;
  private readonly findInviterByCode;
  private readonly members;
  private readonly ownCode;

  constructor(db: Sqlite) {
    this.findInviter = db.prepare('SELECT id, nick, invitation_code FROM users WHERE id = ? AND cancelled_at IS NULL');
    this.findInviterByCode = db.prepare('SELECT id, nick, invitation_code FROM users WHERE invitation_code = ? AND cancelled_at IS NULL');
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

}
