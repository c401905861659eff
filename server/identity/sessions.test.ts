/*
 * Checks the session rules from both ends: over HTTP through a route guarded by `app.requireUser`,
 * and directly on the `sessions` rows. Nearly all tests share one server and database and open
 * sessions for users of their own, then age or revoke them and look at the reply or the row.
 * Ageing is done by rewriting stored times, because the server's own store reads the real clock;
 * only the deletion test builds a second store with a movable one.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../core/envelope';
import { deleteEndedSessions, SESSION_IDLE_MS, SessionStore } from './sessions';
import { newId } from '../core/ids';
import { createTestServer, type TestServer } from '../testing/testServer';
import { DAY_MS } from '../core/time';

/**
 * Echoes the `request.userId` that `requireUser` has set, so a reply shows which user the token
 * was resolved to.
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
 * The unique-looking columns come from the id's last digits, so users made in one run differ: an
 * id ending in 12345678 gives mobile 13912345678 and invitation code T2345678.
 */
async function addUser(): Promise<bigint> {
  const id = newId();
  await server.app.db
    .insertInto('users')
    .values({ id, mobile: `139${String(id).slice(-8)}`, invitation_code: `T${String(id).slice(-7)}`, password_hash: null, sup_user_id: null, created_at: 0, updated_at: 0, cancelled_at: null })
    .execute();
  return id;
}

/**
 * Undefined leaves the header out entirely, while an empty string sends it empty;
 * `tokenFromRequest` handles the two in different branches.
 */
function me(authorization?: string) {
  return server.app.inject({ method: 'GET', url: '/test/me', headers: authorization === undefined ? {} : { authorization } });
}

/**
 * Hashes on its own instead of calling `hashToken`, so a change of the stored form makes the row
 * lookups here fail.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sessionRow(token: string) {
  return server.app.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst();
}

async function setSession(token: string, changes: { expires_at?: number; last_seen_at?: number }) {
  await server.app.db.updateTable('sessions').set(changes).where('token_hash', '=', tokenHash(token)).execute();
}

/**
 * Compared as a whole string, so every refused case must give the same bytes, whatever the reason.
 */
const expired = '{"code":666,"msg":"登录已过期，请重新登录","data":null}';

describe('user endpoints', () => {
  it('let a live session through with its user id', async () => {
    const userId = await addUser();
    const token = await server.app.issueSession(userId);
    for (const header of [token, `Bearer ${token}`]) {
      const reply = await me(header);
      expect(reply.body).toBe(`{"code":200,"msg":"操作成功","data":{"userId":${userId}}}`);
    }
  });

  // The tokens are made by functions because the table is built before `beforeAll` has set
  // `server`. The unknown token has the 43 characters of a real one, so it gets as far as the
  // database lookup.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a revoked token', async () => {
      const token = await server.app.issueSession(await addUser());
      await server.app.revokeSession(token);
      return token;
    }],
    ['a token past its absolute expiry', async () => {
      const token = await server.app.issueSession(await addUser());
      // The last use stays fresh, so only the absolute limit can refuse this token.
      await setSession(token, { expires_at: Date.now() - 1 });
      return token;
    }],
    ['a token idle for more than 30 days', async () => {
      const token = await server.app.issueSession(await addUser());
      // The absolute expiry is still about 180 days ahead; 31 days without use exceed the 30
      // allowed.
      await setSession(token, { last_seen_at: Date.now() - 31 * DAY_MS });
      return token;
    }],
    ['the token of a cancelled account', async () => {
      const userId = await addUser();
      const token = await server.app.issueSession(userId);
      // The session row stays untouched: the refusal comes from the join with `users` in
      // `liveRows`.
      await server.app.db.updateTable('users').set({ cancelled_at: Date.now() }).where('id', '=', userId).execute();
      return token;
    }],
  ])('answer HTTP 200 with code 666 for %s', async (_case, makeToken) => {
    const reply = await me(await makeToken());
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(expired);
  });
});

describe('sessions', () => {
  it('store only the SHA-256 of a 256-bit token, with a 180-day absolute expiry', async () => {
    const token = await server.app.issueSession(await addUser());
    // 32 random bytes are 256 bits, at 6 bits a character 43 base64url characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = await sessionRow(token);
    expect(row).toBeDefined();
    // `JSON.stringify` throws on a bigint, so the replacer turns ids into strings; the search then
    // covers every column of the row.
    expect(JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))).not.toContain(token);
    expect(Number(row!.expires_at) - Number(row!.created_at)).toBe(180 * DAY_MS);
  });

  it('give every sign-in its own token', async () => {
    const userId = await addUser();
    expect(await server.app.issueSession(userId)).not.toBe(await server.app.issueSession(userId));
  });

  it('end all of a user\'s sessions at once', async () => {
    const userId = await addUser();
    const tokens = [await server.app.issueSession(userId), await server.app.issueSession(userId)];
    const other = await server.app.issueSession(await addUser());
    await server.app.revokeAllSessions(userId);
    for (const token of tokens) expect((await me(token)).body).toBe(expired);
    expect((await me(other)).json().code).toBe(200);
  });

  it('refresh last use at most once a minute', async () => {
    const token = await server.app.issueSession(await addUser());

    // 20 seconds is under the one-minute resolution, so the request must leave the stored value
    // exactly as it was.
    const recent = Date.now() - 20_000;
    await setSession(token, { last_seen_at: recent });
    await me(token);
    expect(Number((await sessionRow(token))!.last_seen_at)).toBe(recent);

    const older = Date.now() - 10 * 60_000;
    await setSession(token, { last_seen_at: older });
    await me(token);
    // The request should move the time forward by about 10 minutes; asking for more than 9 leaves
    // room for the clock without accepting the old value.
    expect(Number((await sessionRow(token))!.last_seen_at)).toBeGreaterThan(older + 9 * 60_000);
  });

  it('are deleted once ended (revoked or idle too long), by the sweeper', async () => {
    let now = Date.now();
    const sessions = new SessionStore(server.app.db, () => now);
    const stored = async (tokens: string[]) => Promise.all(tokens.map(async (token) => (await sessionRow(token)) !== undefined));
    const revoked = await sessions.issue(await addUser());
    await sessions.revoke(revoked);
    const idle = await sessions.issue(await addUser());
    const active = await sessions.issue(await addUser());
    // Day 15: resolving `active` restarts its idle period, while `idle` keeps its first time.
    now += SESSION_IDLE_MS / 2;
    expect(await sessions.resolve(active)).toBeDefined();
    // Now 30 days and 1 ms after the start: `idle` is past the limit, `active` was used 15 days
    // and 1 ms ago.
    now += SESSION_IDLE_MS / 2 + 1;
    expect(await sessions.resolve(idle)).toBeUndefined();
    // Ending a session leaves its row in place; only the sweep below removes it.
    expect(await stored([revoked, idle, active])).toEqual([true, true, true]);
    const fresh = await sessions.issue(await addUser());
    await deleteEndedSessions(server.app.db, now);
    expect(await stored([revoked, idle, active, fresh])).toEqual([false, false, true, true]);
  });
});
