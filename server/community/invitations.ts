// The inviter behind a registration and the inviter's team. The invited account itself is made by
// `Accounts.createInvited`: no password (the student signs in by SMS code), its inviter in sup_user_id.
import type { Db } from '../db/transaction';
import { maskMobile } from '../identity/mobile';
import { formatServerTime } from '../core/time';

export interface InviterRecord {
  id: bigint;
  nick: string;
  invitationCode: string;
}

export class Invitations {
  constructor(private readonly db: Db) {}

  /** The public face of an inviter: nickname and invitation code, never the number. */
  async inviter(id: bigint): Promise<InviterRecord | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'nick', 'invitation_code'])
      .where('id', '=', id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    return row && { id: row.id, nick: row.nick, invitationCode: row.invitation_code };
  }

  /** The inviter named by id, else by invitation code; undefined when neither names a live account. */
  async resolveInviter(supUserId: bigint | undefined, invitationCode: string): Promise<bigint | undefined> {
    if (supUserId !== undefined) {
      const byId = await this.inviter(supUserId);
      if (byId && (invitationCode === '' || byId.invitationCode === invitationCode)) return byId.id;
    }
    if (invitationCode === '') return undefined;
    const byCode = await this.db
      .selectFrom('users')
      .select('id')
      .where('invitation_code', '=', invitationCode)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    return byCode?.id;
  }

  /** The user's own invitation code and the accounts they invited, newest first. */
  async team(userId: bigint) {
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'nick', 'img', 'mobile', 'invitation_code', 'created_at'])
      .where('sup_user_id', '=', userId)
      .where('cancelled_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const own = await this.db.selectFrom('users').select('invitation_code').where('id', '=', userId).executeTakeFirst();
    return {
      inviteCode: own?.invitation_code ?? '',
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
