// Account rows as the identity endpoints read and change them. Every change is one synchronous
// SQLite transaction, so a check ("is this number free?") and the write that depends on it cannot
// be split by another request, and nothing is ever half-saved.
import type { Sqlite } from '../db/database';
import { newId } from '../ids';
import { newInvitationCode } from './invitationCodes';

/** The user record the app reads (`loginInfo`): display fields only, never a secret. */
export interface AccountRecord {
  id: bigint;
  nick: string;
  name: string;
  mobile: string;
  img: string;
  invitationCode: string;
}

/** Fields the owner may change; `passwordHash` is the stored form of a new password. */
export interface AccountChanges {
  nick?: string;
  name?: string;
  img?: string;
  mobile?: string;
  passwordHash?: string;
}

const CHANGE_COLUMNS = {
  nick: 'nick',
  name: 'name',
  img: 'img',
  mobile: 'mobile',
  passwordHash: 'password_hash',
} as const satisfies Record<keyof AccountChanges, string>;

interface SignInRow {
  id: bigint;
  password_hash: string | null;
}

interface RecordRow {
  id: bigint;
  nick: string;
  name: string;
  mobile: string;
  img: string;
  invitation_code: string;
}

const INVITATION_CODE_TRIES = 20;

/** The nickname a new account starts with: "学员" and the number's last four digits. */
export function defaultNick(mobile: string): string {
  return `学员${mobile.slice(-4)}`;
}

export class Accounts {
  private readonly findByMobile;
  private readonly findRecord;
  private readonly invitationCodeTaken;
  private readonly insertUser;
  private readonly setPassword;
  private readonly revokeAll;
  private readonly revokeOthers;
  private readonly eraseUser;
  private readonly findSessionOwner;

  constructor(
    private readonly db: Sqlite,
    private readonly now: () => number,
  ) {
    this.findByMobile = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ? AND cancelled_at IS NULL');
    this.findRecord = db.prepare(
      'SELECT id, nick, name, mobile, img, invitation_code FROM users WHERE id = ? AND cancelled_at IS NULL',
    );
    this.invitationCodeTaken = db.prepare('SELECT 1 FROM users WHERE invitation_code = ?').pluck();
    this.insertUser = db.prepare(
      `INSERT INTO users (id, mobile, password_hash, nick, name, img, invitation_code, sup_user_id, created_at, updated_at, cancelled_at)
       VALUES (?, ?, NULL, ?, '', '', ?, ?, ?, ?, NULL)`,
    );
    this.setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND cancelled_at IS NULL');
    this.revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
    this.revokeOthers = db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?',
    );
    this.findSessionOwner = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').pluck();
    // Personal data goes; the row stays (ids elsewhere point at it) with cancelled_at set.
    this.eraseUser = db.prepare(
      `UPDATE users SET nick = '', name = '', img = '', mobile = '', password_hash = NULL, cancelled_at = ?, updated_at = ?
       WHERE id = ? AND cancelled_at IS NULL`,
    );
  }

  /** The live account signed in with `mobile`, with its password hash (for checking only). */
  signInCandidate(mobile: string): SignInRow | undefined {
    return this.findByMobile.get(mobile) as SignInRow | undefined;
  }

  record(userId: bigint): AccountRecord | undefined {
    const row = this.findRecord.get(userId) as RecordRow | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      nick: row.nick,
      name: row.name,
      mobile: row.mobile,
      img: row.img,
      invitationCode: row.invitation_code,
    };
  }

  /** True when a live account other than `userId` signs in with `mobile`. */
  mobileHeldByOther(mobile: string, userId: bigint): boolean {
    const holder = this.signInCandidate(mobile);
    return holder !== undefined && holder.id !== userId;
  }

  /** The user whose unrevoked session has this token hash, if any. */
  sessionOwner(tokenHash: string): bigint | undefined {
    return this.findSessionOwner.get(tokenHash) as bigint | undefined;
  }

  /** The live account of `mobile`, created (with a fresh invitation code) if there is none. */
  readonly findOrCreateByMobile = (mobile: string): { id: bigint; created: boolean } =>
    this.db.transaction(() => {
      const existing = this.signInCandidate(mobile);
      if (existing) return { id: existing.id, created: false };
      const id = newId();
      const at = this.now();
      this.insertUser.run(id, mobile, defaultNick(mobile), this.freshInvitationCode(), null, at, at);
      return { id, created: true };
    })();

  /** A new account of `mobile` invited by `inviterId` (none: no inviter); false when the number has one already. */
  readonly createInvited = (mobile: string, inviterId: bigint | undefined): boolean =>
    this.db.transaction(() => {
      if (this.signInCandidate(mobile)) return false;
      const at = this.now();
      this.insertUser.run(newId(), mobile, defaultNick(mobile), this.freshInvitationCode(), inviterId ?? null, at, at);
      return true;
    })();

  /**
   * Applies `changes` to the user's row in one statement. A new number ends every session of the
   * user, since the number is the sign-in name; a password change ends every other session, and
   * the one named by `keepTokenHash` (the request's own) stays.
   */
  applyChanges(userId: bigint, changes: AccountChanges, keepTokenHash: string): void {
    const entries = (Object.keys(CHANGE_COLUMNS) as (keyof AccountChanges)[])
      .filter((field) => changes[field] !== undefined)
      .map((field) => [CHANGE_COLUMNS[field], changes[field] as string] as const);
    if (entries.length === 0) return;
    const at = this.now();
    const assignments = entries.map(([column]) => `${column} = ?`).join(', ');
    this.db
      .prepare(`UPDATE users SET ${assignments}, updated_at = ? WHERE id = ? AND cancelled_at IS NULL`)
      .run(...entries.map(([, value]) => value), at, userId);
    if (changes.mobile !== undefined) this.revokeAll.run(at, userId);
    else if (changes.passwordHash !== undefined) this.revokeOthers.run(at, userId, keepTokenHash);
  }

  /** Sets a new password and ends every session of the user (the reset came from outside them). */
  readonly resetPassword = (userId: bigint, passwordHash: string): void =>
    this.db.transaction(() => {
      const at = this.now();
      this.setPassword.run(passwordHash, at, userId);
      this.revokeAll.run(at, userId);
    })();

  /** Ends every session and erases the account's personal data; its number is free again. */
  readonly cancel = (userId: bigint): void =>
    this.db.transaction(() => {
      const at = this.now();
      this.revokeAll.run(at, userId);
      this.eraseUser.run(at, at, userId);
    })();

  private freshInvitationCode(): string {
    for (let i = 0; i < INVITATION_CODE_TRIES; i += 1) {
      const code = newInvitationCode();
      if (this.invitationCodeTaken.get(code) === undefined) return code;
    }
    throw new Error('could not find a free invitation code');
  }
}
