// Sessions. A sign-in gets a fresh 256-bit random token (base64url); only its SHA-256 is stored,
// so a copy of the database cannot be replayed. A session ends after 30 days without use, 180
// days after sign-in at the latest, on sign-out, or when its account is cancelled.
//
// The app sends the bare token in the `authorization` header. `app.requireUser` (a preHandler)
// sets `request.userId` or answers HTTP 200 {code:666,msg:"登录已过期，请重新登录",data:null}.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Sqlite } from './db/database';
import { SESSION_EXPIRED_CODE, fail } from './envelope';
import { newId } from './ids';
import { DAY_MS } from './time';

export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_ABSOLUTE_MS = 180 * DAY_MS;
/** last_seen_at is written at most this often per session, to keep reads cheap. */
export const LAST_SEEN_RESOLUTION_MS = 60_000;
/** Ended sessions (expired or revoked) are deleted at most this often, at a sign-in. */
export const SESSION_PURGE_INTERVAL_MS = 60 * 60_000;
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the user and returns its token (shown to the client once). */
    issueSession(userId: bigint): string;
    /** Ends the session of this token, if any. */
    revokeSession(token: string): void;
    /** Ends every session of the user (password change, account cancellation). */
    revokeAllSessions(userId: bigint): void;
    /** The user of the request's token, or undefined; never answers the request. */
    sessionUserId(request: FastifyRequest): bigint | undefined;
    /** preHandler for user endpoints: sets `request.userId` or answers code 666. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    /** The signed-in user; set by `app.requireUser` (0n on routes without it). */
    userId: bigint;
  }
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

interface SessionRow {
  id: bigint;
  user_id: bigint;
  last_seen_at: bigint;
  expires_at: bigint;
}

export class SessionStore {
  private readonly insert;
  private readonly findLive;
  private readonly touch;
  private readonly revokeOne;
  private readonly revokeAll;
  private readonly purgeEnded;
  private lastPurgeAt = Number.NEGATIVE_INFINITY;

  constructor(db: Sqlite, private readonly clock: () => number = Date.now) {
    this.insert = db.prepare(
      'INSERT INTO sessions (id, token_hash, user_id, created_at, last_seen_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, ?, ?, NULL)',
    );
    this.findLive = db.prepare(`
      SELECT s.id, s.user_id, s.last_seen_at, s.expires_at
      FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.cancelled_at IS NULL`);
    this.touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');
    this.revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
    this.revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL');
    this.purgeEnded = db.prepare('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR expires_at <= ? OR last_seen_at <= ?');
  }

  issue(userId: bigint): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.purgeIfDue(now);
    this.insert.run(newId(), hashToken(token), userId, now, now, now + SESSION_ABSOLUTE_MS);
    return token;
  }

  /** The session's user when the token is live; refreshes its idle clock at most once a minute. */
  resolve(token: string): bigint | undefined {
    const row = this.findLive.get(hashToken(token)) as SessionRow | undefined;
    if (!row) return undefined;
    const now = this.clock();
    const lastSeen = Number(row.last_seen_at);
    if (now >= Number(row.expires_at) || now >= lastSeen + SESSION_IDLE_MS) return undefined;
    if (now - lastSeen >= LAST_SEEN_RESOLUTION_MS) this.touch.run(now, row.id);
    return row.user_id;
  }

  revoke(token: string): void {
    this.revokeOne.run(this.clock(), hashToken(token));
  }

  revokeAllOf(userId: bigint): void {
    this.revokeAll.run(this.clock(), userId);
  }

  /** An ended session can never come back, so its row only takes room. */
  private purgeIfDue(now: number): void {
    if (now - this.lastPurgeAt < SESSION_PURGE_INTERVAL_MS) return;
    this.lastPurgeAt = now;
    this.purgeEnded.run(now, now - SESSION_IDLE_MS);
  }
}

export const authPlugin = fastifyPlugin(async (app) => {
  const sessions = new SessionStore(app.sqlite);
  app.decorateRequest('userId', 0n);
  app.decorate('issueSession', (userId: bigint) => sessions.issue(userId));
  app.decorate('revokeSession', (token: string) => sessions.revoke(token));
  app.decorate('revokeAllSessions', (userId: bigint) => sessions.revokeAllOf(userId));
  app.decorate('sessionUserId', (request: FastifyRequest) => {
    const token = tokenFromRequest(request);
    return token === undefined ? undefined : sessions.resolve(token);
  });
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = app.sessionUserId(request);
    if (userId === undefined) {
      request.log.info({ route: request.routeOptions.url }, 'request refused: no live session');
      return reply.code(200).send(fail(SESSION_EXPIRED_CODE, SESSION_EXPIRED_MESSAGE));
    }
    request.userId = userId;
    return undefined;
  });
}, { name: 'velmorix-auth' });
