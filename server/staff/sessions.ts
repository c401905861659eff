// Console sessions. A session is a 256-bit random token in an HttpOnly, SameSite=Strict cookie;
// only its SHA-256 is stored. A correct password starts a short 'password' session that only the
// second-factor step accepts; the second factor ends it and starts a new 'signed_in' session (a
// new token, so a token seen before the second factor never signs anyone in). A signed-in session
// ends after 30 minutes without a request, 12 hours after sign-in at the latest, on sign-out, or
// when its account is disabled, reset or changes role.
//
// The CSRF token is derived from the session token (an HMAC keyed by it): a page of this origin
// reads it from the session reply and sends it back in `x-csrf-token`; another site can send the
// cookie (never with SameSite=Strict, but older browsers) yet can never read or compute the token.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newId } from '../core/ids';
import type { Db, Queryable } from '../db/transaction';

export const STAFF_COOKIE = 'vmx_staff';
export const STAFF_IDLE_MS = 30 * 60_000;
export const STAFF_ABSOLUTE_MS = 12 * 3_600_000;
/** How long the second-factor step waits after a correct password. */
export const STAFF_PENDING_MS = 10 * 60_000;
/** last_seen_at is written at most this often per session. */
const LAST_SEEN_RESOLUTION_MS = 15_000;

export type StaffSessionStage = 'password' | 'signed_in';

export interface LiveStaffSession {
  sessionId: bigint;
  staffId: bigint;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function csrfTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('velmorix staff csrf').digest('base64url');
}

export function csrfMatches(sessionToken: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenFor(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The staff session token of the request's cookie header, or undefined. */
export function staffTokenFromRequest(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator === -1) continue;
    if (part.slice(0, separator).trim() !== STAFF_COOKIE) continue;
    const token = part.slice(separator + 1).trim();
    return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
  }
  return undefined;
}

/** Secure outside development, where the console is reached over plain http. */
function staffCookie(value: string, secure: boolean, ...more: string[]): string {
  return [`${STAFF_COOKIE}=${value}`, 'Path=/adminapi', 'HttpOnly', 'SameSite=Strict', ...more, ...(secure ? ['Secure'] : [])].join('; ');
}

export function setStaffCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header('set-cookie', staffCookie(token, secure));
}

export function clearStaffCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('set-cookie', staffCookie('', secure, 'Max-Age=0'));
}

export class StaffSessions {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async issue(staffId: bigint, stage: StaffSessionStage): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.db
      .insertInto('staff_sessions')
      .values({
        id: newId(),
        token_hash: hashToken(token),
        staff_id: staffId,
        stage,
        created_at: now,
        last_seen_at: now,
        expires_at: now + (stage === 'password' ? STAFF_PENDING_MS : STAFF_ABSOLUTE_MS),
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /** The live session of this token at this stage, its idle clock refreshed; undefined otherwise. */
  async resolve(token: string, stage: StaffSessionStage): Promise<LiveStaffSession | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
      .select(['s.id', 's.staff_id', 's.last_seen_at', 's.expires_at'])
      .where('s.token_hash', '=', hashToken(token))
      .where('s.stage', '=', stage)
      .where('s.revoked_at', 'is', null)
      .where('a.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.clock();
    const lastSeen = Number(row.last_seen_at);
    if (now >= Number(row.expires_at) || now >= lastSeen + STAFF_IDLE_MS) return undefined;
    if (now - lastSeen >= LAST_SEEN_RESOLUTION_MS) {
      await this.db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
    }
    return { sessionId: row.id, staffId: row.staff_id };
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('staff_sessions')
      .set({ revoked_at: this.clock() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }
}

export async function revokeAllStaffSessions(db: Queryable, staffId: bigint, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ended sessions can never come back (the sweeper may call this). */
export async function deleteEndedStaffSessions(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - STAFF_IDLE_MS)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
