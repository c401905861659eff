// Sessions. A sign-in gets a fresh 256-bit random token (base64url); only its SHA-256 is stored,
// so a copy of the database cannot be replayed. A session ends after 30 days without use, 180
// days after sign-in at the latest, on sign-out, or when its account is cancelled.
//
// The app sends the bare token in the `authorization` header. `app.requireUser` (a preHandler)
// sets `request.userId` or answers HTTP 200 {code:666,msg:"登录已过期，请重新登录",data:null}.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Db } from '../db/transaction';
import { SESSION_EXPIRED_CODE, fail } from '../core/envelope';
import { newId } from '../core/ids';
import { DAY_MS } from '../core/time';
import { deviceLabel } from './deviceLabel';

export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_ABSOLUTE_MS = 180 * DAY_MS;
/** last_seen_at is written at most this often per session, to keep reads cheap. */
export const LAST_SEEN_RESOLUTION_MS = 60_000;
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the user and returns its token (shown to the client once); the user agent names its device. */
    issueSession(userId: bigint, userAgent?: string): Promise<string>;
    /** Ends the session of this token, if any. */
    revokeSession(token: string): Promise<void>;
    /** Ends every session of the user (password change, account cancellation). */
    revokeAllSessions(userId: bigint): Promise<void>;
    /** The user of the request's token, or undefined; never answers the request. */
    sessionUserId(request: FastifyRequest): Promise<bigint | undefined>;
    /** The user and session of the request's token, or undefined; never answers the request. */
    sessionOf(request: FastifyRequest): Promise<LiveSession | undefined>;
    /** Whether that session of that user is still live (a cookie that outlives its request names one). */
    sessionLive(session: LiveSession): Promise<boolean>;
    /** preHandler for user endpoints: sets `request.userId` or answers code 666. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by `app.requireUser` (0n on routes without it). */
    userId: bigint;
  }
}

export interface LiveSession {
  userId: bigint;
  sessionId: bigint;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The bare token of the `authorization` header ("Bearer " tolerated), or undefined. */
export function tokenFromRequest(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' || token.length > 512 ? undefined : token;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {}

  async issue(userId: bigint, userAgent?: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.db
      .insertInto('sessions')
      .values({
        id: newId(),
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        last_seen_at: now,
        expires_at: now + SESSION_ABSOLUTE_MS,
        revoked_at: null,
        device: deviceLabel(userAgent),
      })
      .execute();
    return token;
  }

  /** The session when the token is live; refreshes its idle clock at most once a minute. */
  async resolve(token: string): Promise<LiveSession | undefined> {
    const row = await this.liveRows().where('s.token_hash', '=', hashToken(token)).executeTakeFirst();
    if (!row) return undefined;
    const now = this.clock();
    const lastSeen = Number(row.last_seen_at);
    if (now >= Number(row.expires_at) || now >= lastSeen + SESSION_IDLE_MS) return undefined;
    if (now - lastSeen >= LAST_SEEN_RESOLUTION_MS) {
      await this.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute();
    }
    return { userId: row.user_id, sessionId: row.id };
  }

  /** Whether the session is live, without counting as a use of it. */
  async isLive({ userId, sessionId }: LiveSession): Promise<boolean> {
    const row = await this.liveRows().where('s.id', '=', sessionId).where('s.user_id', '=', userId).executeTakeFirst();
    const now = this.clock();
    return row !== undefined && now < Number(row.expires_at) && now < Number(row.last_seen_at) + SESSION_IDLE_MS;
  }

  private liveRows() {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.user_id', 's.last_seen_at', 's.expires_at'])
      .where('s.revoked_at', 'is', null)
      .where('u.cancelled_at', 'is', null)
      .where('u.disabled_at', 'is', null);
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAllOf(userId: bigint): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

}

/** An ended session (revoked, expired or idle too long) can never come back, so its row only takes room (the sweeper calls this). */
export async function deleteEndedSessions(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - SESSION_IDLE_MS)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export const authPlugin = fastifyPlugin(async (app) => {
  const sessions = new SessionStore(app.db);
  app.decorateRequest('userId', 0n);
  app.decorate('issueSession', (userId: bigint, userAgent?: string) => sessions.issue(userId, userAgent));
  app.decorate('revokeSession', (token: string) => sessions.revoke(token));
  app.decorate('revokeAllSessions', (userId: bigint) => sessions.revokeAllOf(userId));
  const sessionOf = async (request: FastifyRequest) => {
    const token = tokenFromRequest(request);
    return token === undefined ? undefined : sessions.resolve(token);
  };
  app.decorate('sessionOf', sessionOf);
  app.decorate('sessionUserId', async (request: FastifyRequest) => (await sessionOf(request))?.userId);
  app.decorate('sessionLive', (session: LiveSession) => sessions.isLive(session));
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = await app.sessionUserId(request);
    if (userId === undefined) {
      request.log.info({ route: request.routeOptions.url }, 'request refused: no live session');
      return reply.code(200).send(fail(SESSION_EXPIRED_CODE, SESSION_EXPIRED_MESSAGE));
    }
    request.userId = userId;
    return undefined;
  });
}, { name: 'velmorix-auth' });
