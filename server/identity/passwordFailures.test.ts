// Where a password attempt stands before its check: whether the address is trusted for the
// account and whether it keeps failing, which decide the check's place in the queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAILING_ADDRESS_FAILURES, PasswordFailures, TRUSTED_ADDRESS_MS, sweepTrustedAddresses } from './passwordFailures';
import { createIdentityTestServer, identityFixture, mobileSequence, type IdentityFixture, type IdentityTestServer } from './testing';

/**
 * The cases share one database, so each uses its own number and address; rows left by one would
 * otherwise count towards the next.
 */
const freshMobile = mobileSequence('1310000');

let server: IdentityTestServer;
let fixture: IdentityFixture;

beforeAll(async () => {
  server = await createIdentityTestServer();
  fixture = identityFixture(server);
});
afterAll(async () => server.close());

/**
 * What a case may use to prepare the history of an attempt; `advance` moves the clock that
 * `failures` reads.
 */
interface Scene {
  failures: PasswordFailures;
  mobile: string;
  userId: bigint;
  advance(ms: number): void;
}

describe('the standing of a password attempt', () => {
  // Each arrange step returns the address to attempt from and whether `begin` is told the account.
  // Without a `userId`, `begin` looks up neither trust nor the address's failures, so both flags
  // come out false.
  it.each<[string, (scene: Scene) => Promise<{ address: string; known: boolean }>, { trusted: boolean; failing: boolean }]>([
    ['a known account from a new address', async () => ({ address: '10.40.0.1', known: true }), { trusted: false, failing: false }],
    ['a number without an account', async () => ({ address: '10.40.0.2', known: false }), { trusted: false, failing: false }],
    [
      'the account from an address that signed in before',
      async ({ failures, mobile, userId }) => {
        await failures.succeeded(mobile, '10.40.0.3', userId);
        return { address: '10.40.0.3', known: true };
      },
      { trusted: true, failing: false },
    ],
    [
      'the account from an address that signed in longer ago than trust lasts',
      async ({ failures, mobile, userId, advance }) => {
        await failures.succeeded(mobile, '10.40.0.4', userId);
        // Trust needs `proved_at` strictly later than now minus the trust period, so at exactly 30
        // days it has already lapsed.
        advance(TRUSTED_ADDRESS_MS);
        return { address: '10.40.0.4', known: true };
      },
      { trusted: false, failing: false },
    ],
    [
      'the account from an address that keeps failing on other numbers',
      async ({ failures }) => {
        // An attempt nobody forgives stays as a failure, so three calls reach the threshold of 3.
        // Each uses a new number, which keeps the pair limit and the backstop out of play and the
        // wait at 0.
        for (let i = 0; i < FAILING_ADDRESS_FAILURES; i += 1) await failures.begin(freshMobile(), '10.40.0.5');
        return { address: '10.40.0.5', known: true };
      },
      { trusted: false, failing: true },
    ],
  ])('%s', async (_label, arrange, expected) => {
    // `PasswordFailures` calls the closure each time it needs the time, so changing this variable
    // ages the rows without real waiting.
    let now = Date.parse('2026-05-01T08:00:00Z');
    const failures = new PasswordFailures(server.app.db, () => now);
    const mobile = freshMobile();
    const userId = await fixture.account(mobile);
    const { address, known } = await arrange({ failures, mobile, userId, advance: (ms) => (now += ms) });
    const standing = await failures.begin(mobile, address, known ? userId : undefined);
    expect({ trusted: standing.trusted, failing: standing.failing }).toEqual(expected);
    expect(standing.waitMs).toBe(0);
  });

  it('lets the sweep forget trust once it has lapsed, and keeps the trust still in force', async () => {
    const now = Date.parse('2026-06-01T08:00:00Z');
    const failures = new PasswordFailures(server.app.db, () => now);
    const mobile = freshMobile();
    const userId = await fixture.account(mobile);
    await failures.succeeded(mobile, '10.41.0.1', userId);
    const kept = () => server.app.db.selectFrom('trusted_addresses').select('address').where('user_id', '=', userId).execute();
    // One millisecond before the period ends, the cutoff is `now - 1`, which is earlier than
    // `proved_at`, so the row stays. At the full period the cutoff equals `proved_at` and the row
    // goes, the same boundary `begin` uses.
    await sweepTrustedAddresses(server.app.db, now + TRUSTED_ADDRESS_MS - 1);
    expect(await kept()).toHaveLength(1);
    await sweepTrustedAddresses(server.app.db, now + TRUSTED_ADDRESS_MS);
    expect(await kept()).toHaveLength(0);
  });
});
