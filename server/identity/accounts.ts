// Account rows as the identity endpoints read and change them. A change that depends on what it
// read ("is this number free?") runs inside one transaction, so another request cannot slip in
// between the check and the write, and nothing is ever half-saved. The live number of an account
// is unique in the database (users_mobile_live), so even two servers creating the account of one
// number at once make one account.
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import { newId } from '../core/ids';
import { newInvitationCode } from './invitationCodes';

/** The user record the app reads (`loginInfo`): display fields only, never a secret. */
export interface AccountRecord {
  id: bigint;
  nick: string;
  name: string;
  mobile: string;
  img: string;
  invitationCode: string;
  /** Whether a password is set, so the password page knows which proof to ask for. */
  hasPassword: boolean;
}

/** Fields the owner may change; `passwordHash` is the stored form of a new password. */
export interface AccountChanges {
  nick?: string;
  name?: string;
  img?: string;
  mobile?: string;
  passwordHash?: string;
}

export interface SignInCandidate {
  id: bigint;
  passwordHash: string | null;
}

const INVITATION_CODE_TRIES = 20;

/** The nickname a new account starts with: "学员" and the number's last four digits. */
export function defaultNick(mobile: string): string {
  return `学员${mobile.slice(-4)}`;
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The live account signed in with `mobile`, with its password hash (for checking only). */
  async signInCandidate(mobile: string, q: Queryable = this.db): Promise<SignInCandidate | undefined> {
    const row = await q
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('mobile', '=', mobile)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  async record(userId: bigint, q: Queryable = this.db): Promise<AccountRecord | undefined> {
    const row = await q
      .selectFrom('users')
      .select(['id', 'nick', 'name', 'mobile', 'img', 'invitation_code', 'password_hash'])
      .where('id', '=', userId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      nick: row.nick,
      name: row.name,
      mobile: row.mobile,
      img: row.img,
      invitationCode: row.invitation_code,
      hasPassword: row.password_hash !== null,
    };
  }

  /** True when a live account other than `userId` signs in with `mobile`. */
  async mobileHeldByOther(q: Queryable, mobile: string, userId: bigint): Promise<boolean> {
    const holder = await this.signInCandidate(mobile, q);
    return holder !== undefined && holder.id !== userId;
  }

  /** The user whose unrevoked session has this token hash, if any. */
  async sessionOwner(tokenHash: string): Promise<bigint | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** The live account of `mobile`, created (with a fresh invitation code) if there is none. */
  async findOrCreateByMobile(mobile: string): Promise<{ id: bigint; created: boolean }> {
    return inTransaction(this.db, async (trx) => {
      for (let i = 0; i < INVITATION_CODE_TRIES; i += 1) {
        const existing = await this.signInCandidate(mobile, trx);
        if (existing) return { id: existing.id, created: false };
        const id = await this.insertAccount(trx, mobile, null);
        if (id !== undefined) return { id, created: true };
        // Another request made the account of this number first, or the invitation code was
        // taken: the next round finds the account or draws another code.
      }
      throw new Error('could not create the account: no free invitation code');
    });
  }

  /** A new account of `mobile` invited by `inviterId` (none: no inviter); false when the number has one already. */
  async createInvited(mobile: string, inviterId: bigint | undefined): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      for (let i = 0; i < INVITATION_CODE_TRIES; i += 1) {
        if (await this.signInCandidate(mobile, trx)) return false;
        if ((await this.insertAccount(trx, mobile, inviterId ?? null)) !== undefined) return true;
      }
      throw new Error('could not create the account: no free invitation code');
    });
  }

  /**
   * Applies `changes` to the user's row. A new number ends every session of the user, since the
   * number is the sign-in name; a password change ends every other session, and the one named by
   * `keepTokenHash` (the request's own) stays. Runs in the caller's transaction.
   */
  async applyChanges(trx: Queryable, userId: bigint, changes: AccountChanges, keepTokenHash: string): Promise<void> {
    const { nick, name, img, mobile, passwordHash } = changes;
    const assignments = { nick, name, img, mobile, password_hash: passwordHash };
    if (Object.values(assignments).every((value) => value === undefined)) return;
    const at = this.now();
    await trx
      .updateTable('users')
      .set({ ...assignments, updated_at: at })
      .where('id', '=', userId)
      .where('cancelled_at', 'is', null)
      .execute();
    if (mobile !== undefined) await this.revokeSessions(trx, userId, at);
    else if (passwordHash !== undefined) await this.revokeSessions(trx, userId, at, keepTokenHash);
  }

  /** Sets a new password and ends every session of the user (the reset came from outside them). */
  async resetPassword(userId: bigint, passwordHash: string): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const at = this.now();
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: at })
        .where('id', '=', userId)
        .where('cancelled_at', 'is', null)
        .execute();
      await this.revokeSessions(trx, userId, at);
    });
  }

  /**
   * Deletes every session and erases the account's own fields; its number is free again. The row
   * stays (ids elsewhere point at it) with cancelled_at set. Runs in the caller's transaction.
   */
  async cancel(trx: Queryable, userId: bigint): Promise<void> {
    const at = this.now();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx
      .updateTable('users')
      .set({ nick: '', name: '', img: '', mobile: '', password_hash: null, cancelled_at: at, updated_at: at })
      .where('id', '=', userId)
      .where('cancelled_at', 'is', null)
      .execute();
  }

  /** The new account's id, or undefined when the number or the drawn invitation code is taken. */
  private async insertAccount(trx: Queryable, mobile: string, inviterId: bigint | null): Promise<bigint | undefined> {
    const id = newId();
    const at = this.now();
    const inserted = await trx
      .insertInto('users')
      .values({
        id,
        mobile,
        password_hash: null,
        nick: defaultNick(mobile),
        name: '',
        img: '',
        invitation_code: newInvitationCode(),
        sup_user_id: inviterId,
        created_at: at,
        updated_at: at,
        cancelled_at: null,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1 ? id : undefined;
  }

  /** Ends the user's live sessions, all of them or all but `keepTokenHash`. */
  private async revokeSessions(trx: Queryable, userId: bigint, at: number, keepTokenHash?: string): Promise<void> {
    let query = trx
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (keepTokenHash !== undefined) query = query.where('token_hash', '<>', keepTokenHash);
    await query.execute();
  }
}
