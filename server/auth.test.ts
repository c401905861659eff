/*
 * Checks session handling from both ends: requests through a route guarded by `requireUser`, and
 * direct calls on the session functions and a `SessionStore` with its own clock. One server and
 * its database serve all the tests, so each test adds the users it needs and works on their
 * sessions. States that would take days to reach are made by changing a row in `sessions` or
 * `users` behind the store, or by moving the store's clock. Such a row is found by hashing the
 * token, as the table holds no token.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { SESSION_IDLE_MS, SESSION_PURGE_INTERVAL_MS, SessionStore } from './auth';
import { newId } from './ids';
import { createTestServer, type TestServer } from './testing';
import { DAY_MS } from './time';

/**
 * Echoes the id that `requireUser` put on the request, so a reply shows both that the preHandler
 * let the call through and which user it found.
 */
const probe: FastifyPluginAsync = async (app) => {
  app.get('/test/me', { preHandler: app.requireUser }, async (request) => ok({ userId: request.userId }));
};

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ extraRoutes: [probe] });
});

afterAll(async () => {
  await server.close();
});

/**
 * Mobile and invitation code come from the tail of the id: 1234567890123456789 gives 13923456789
 * and T3456789. A user row must exist, since `findLive` joins `users`.
 */
function addUser(): bigint {
  const id = newId();
  server.app.sqlite
    .prepare("INSERT INTO users (id, mobile, invitation_code, created_at, updated_at) VALUES (?, ?, ?, 0, 0)")
    .run(id, `139${String(id).slice(-8)}`, `T${String(id).slice(-7)}`);
  return id;
}

/**
 * `undefined` leaves the header out, while an empty text still sends one; the refusal table uses
 * both.
 */
function me(authorization?: string) {
  return server.app.inject({ method: 'GET', url: '/test/me', headers: authorization === undefined ? {} : { authorization } });
}

function sessionRow(token: string) {
  const hash = createHash('sha256').update(token).digest('hex');
  return server.app.sqlite.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as
    | { last_seen_at: bigint; expires_at: bigint; created_at: bigint }
    | undefined;
}

const expired = '{"code":666,"msg":"登录已过期，请重新登录","data":null}';

describe('user endpoints', () => {
  it('let a live session through with its user id', async () => {
    const userId = addUser();
    const token = server.app.issueSession(userId);
    for (const header of [token, `Bearer ${token}`]) {
      const reply = await me(header);
      // Compared as raw text, because parsing would round an id above 2^53.
      expect(reply.body).toBe(`{"code":200,"msg":"操作成功","data":{"userId":${userId}}}`);
    }
  });

  // Tokens are made by functions because the table is built before `beforeAll` has started the
  // server.
  it.each<[string, () => string | undefined]>([
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a revoked token', () => {
      const token = server.app.issueSession(addUser());
      server.app.revokeSession(token);
      return token;
    }],
    ['a token past its absolute expiry', () => {
      const token = server.app.issueSession(addUser());
      // `last_seen_at` stays fresh, so the absolute limit alone can cause the refusal.
      server.app.sqlite.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1, createHash('sha256').update(token).digest('hex'));
      return token;
    }],
    ['a token idle for more than 30 days', () => {
      const token = server.app.issueSession(addUser());
      // The row's `expires_at` is still about 180 days ahead; 31 idle days exceed the limit of 30.
      server.app.sqlite.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(Date.now() - 31 * DAY_MS, createHash('sha256').update(token).digest('hex'));
      return token;
    }],
    ['the token of a cancelled account', () => {
      const userId = addUser();
      const token = server.app.issueSession(userId);
      // The session row stays untouched: `findLive` drops it through its condition on
      // `users.cancelled_at`.
      server.app.sqlite.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(Date.now(), userId);
      return token;
    }],
  ])('answer HTTP 200 with code 666 for %s', async (_case, makeToken) => {
    const reply = await me(makeToken());
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(expired);
  });
});

describe('sessions', () => {
  it('store only the SHA-256 of a 256-bit token, with a 180-day absolute expiry', () => {
    const token = server.app.issueSession(addUser());
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = sessionRow(token);
    expect(row).toBeDefined();
    // `JSON.stringify` throws on bigints, hence the replacer.
    expect(JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))).not.toContain(token);
    expect(Number(row!.expires_at) - Number(row!.created_at)).toBe(180 * DAY_MS);
  });

  it('give every sign-in its own token', () => {
    const userId = addUser();
    expect(server.app.issueSession(userId)).not.toBe(server.app.issueSession(userId));
  });

  it('end all of a user\'s sessions at once', async () => {
    const userId = addUser();
    const tokens = [server.app.issueSession(userId), server.app.issueSession(userId)];
    const other = server.app.issueSession(addUser());
    server.app.revokeAllSessions(userId);
    for (const token of tokens) expect((await me(token)).body).toBe(expired);
    expect((await me(other)).json().code).toBe(200);
  });

  it('refresh last use at most once a minute', async () => {
    const token = server.app.issueSession(addUser());
    const hash = createHash('sha256').update(token).digest('hex');
    const setLastSeen = server.app.sqlite.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');

    // 20 seconds is below the 60-second resolution, so `resolve` must leave the stored value
    // exactly as it was.
    const recent = Date.now() - 20_000;
    setLastSeen.run(recent, hash);
    await me(token);
    expect(Number(sessionRow(token)!.last_seen_at)).toBe(recent);

    // Ten minutes is past the resolution, so the request writes the current time; comparing with
    // nine minutes leaves a minute of slack.
    const older = Date.now() - 10 * 60_000;
    setLastSeen.run(older, hash);
    await me(token);
    expect(Number(sessionRow(token)!.last_seen_at)).toBeGreaterThan(older + 9 * 60_000);
  });

  it('are deleted once ended (revoked or idle too long), at a later sign-in', () => {
    let now = Date.now();
    // The store reads `now` through the closure, so raising the variable moves its clock. Its
    // first `issue` purges at once and starts the one-hour interval.
    const sessions = new SessionStore(server.app.sqlite, () => now);
    const revoked = sessions.issue(addUser());
    sessions.revoke(revoked);
    const idle = sessions.issue(addUser());
    const active = sessions.issue(addUser());
    // At day 15 `resolve` refreshes `active`. At day 30 plus 1 ms `idle` has run out, while
    // `active` has been unused for 15 days.
    now += SESSION_IDLE_MS / 2;
    expect(sessions.resolve(active)).toBeDefined();
    now += SESSION_IDLE_MS / 2 + 1;
    expect(sessions.resolve(idle)).toBeUndefined();
    // `revoke` and `resolve` delete nothing, so ended sessions still have rows until a purge.
    expect([revoked, idle, active].map((token) => sessionRow(token) !== undefined)).toEqual([true, true, true]);
    now += SESSION_PURGE_INTERVAL_MS;
    const fresh = sessions.issue(addUser());
    expect([revoked, idle, active, fresh].map((token) => sessionRow(token) !== undefined)).toEqual([false, false, true, true]);
  });
});
