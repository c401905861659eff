/*
 * Tests both ways of counting in the database: one row per event for SharedWindowLimit, and
 * bucketed hits for countRequest. Times are passed in or come from a fixed clock, so window edges
 * are checked to the millisecond. The cases share one database and keep apart by limit name, but a
 * sweep deletes expired rows of every name. Cases that sweep therefore use later offsets from BASE
 * than the BASE cases before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/testServer';
import { CountedSubjects, countRequest, OVERFLOW_SUBJECT, SharedWindowLimit, sweepLimitEvents } from './windowLimits';

let server: TestServer;

// The test clocks run in the future of the real one (from the next whole hour, so the 3-second
// buckets line up as they would at any time): the server's own sweeper, on the real clock, must
// never find these rows already past their window and clear them in the middle of a case.
const BASE = Math.ceil(Date.now() / 3_600_000) * 3_600_000 + 3_600_000;

beforeAll(async () => {
  server = await createTestServer({ configure: (config) => (config.seedDemoData = false) });
});

afterAll(async () => server.close());

describe('a shared window limit', () => {
  it('counts the events of every node together and refuses until the oldest one leaves the window', async () => {
    let now = BASE + 1_000_000;
    const clock = () => now;
    // Two nodes, one database.
    const nodeA = new SharedWindowLimit(server.app.db, 'test-sends', { limit: 3, windowMs: 60_000 }, clock);
    // The two instances have only the name and the database in common, so a count they share must
    // come from the stored rows.
    const nodeB = new SharedWindowLimit(server.app.db, 'test-sends', { limit: 3, windowMs: 60_000 }, clock);
    await nodeA.hit('a');
    now += 10_000;
    await nodeB.hit('a');
    await nodeA.hit('a');
    // Events lie at 0, +10 and +10 seconds and the clock stands at +10. The oldest of the three
    // leaves at +60, hence 50 seconds.
    expect(await nodeB.retryAfterMs('a')).toBe(50_000);
    expect(await nodeA.retryAfterMs('b')).toBe(0);
    now += 49_999;
    expect(await nodeA.retryAfterMs('a')).toBe(1);
    now += 1;
    // The window excludes its own start, so at exactly +60 seconds the first event is out and two
    // of three remain.
    expect(await nodeB.retryAfterMs('a')).toBe(0);
    await nodeB.hit('a');
    // Now the two events at +10 s decide: they leave the window at +70 s.
    expect(await nodeA.retryAfterMs('a')).toBe(10_000);
  });

  it('keeps limits of different names apart', async () => {
    const now = () => BASE + 5_000_000;
    const sends = new SharedWindowLimit(server.app.db, 'test-one', { limit: 1, windowMs: 60_000 }, now);
    const other = new SharedWindowLimit(server.app.db, 'test-two', { limit: 1, windowMs: 60_000 }, now);
    await sends.hit('x');
    expect(await sends.retryAfterMs('x')).toBeGreaterThan(0);
    expect(await other.retryAfterMs('x')).toBe(0);
  });
});

describe('counting requests for the route limits', () => {
  it('counts parallel requests exactly and tells when the window frees', async () => {
    // A minute counts in buckets of 3 s; a request counts until its bucket's end leaves the window.
    const at = BASE + 9_000_000;
    const results = await Promise.all(Array.from({ length: 12 }, () => countRequest(server.app.db, 'route POST /x', '10.0.0.1', 60_000, at)));
    // Each call adds its hit before reading the total, so whichever reads last must see all
    // twelve. The others may see fewer or equal totals depending on timing, so only the highest is
    // asserted.
    expect(results.map((result) => result.current).sort((a, b) => a - b).at(-1)).toBe(12);
    // The time is a multiple of 3 seconds, so its bucket ends a full 3 seconds later and leaves
    // the window 60 seconds after that.
    expect(results.every((result) => result.ttl === 63_000)).toBe(true);
    expect((await countRequest(server.app.db, 'route POST /x', '10.0.0.1', 60_000, at + 62_999)).current).toBe(13);
    // The first bucket, ending at +3,000, has now just left. What remains is the request at
    // +62,999, whose bucket ends at +63,000, plus this one: two in all, the older leaving in
    // 60,000.
    const later = await countRequest(server.app.db, 'route POST /x', '10.0.0.1', 60_000, at + 63_000);
    expect(later).toEqual({ current: 2, ttl: 60_000 });
  });

  it('refuses a request past a full window without writing it down', async () => {
    const at = Date.now();
    const counts = [];
    for (let i = 0; i < 5; i++) counts.push((await countRequest(server.app.db, 'route POST /z', '10.0.0.3', 60_000, at, 3)).current);
    // The fourth and fifth calls find three hits already stored, answer three plus one and write
    // nothing. The reported count thus stops at one past the limit, and the stored sum stays at
    // three.
    expect(counts).toEqual([1, 2, 3, 4, 4]);
    const stored = await server.app.db
      .selectFrom('limit_buckets')
      .select((eb) => eb.fn.sum<number | bigint | string>('hits').as('n'))
      .where('name', '=', 'route POST /z')
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(3);
  });

  it('counts a flood in a few rows however high the limit', async () => {
    const at = Date.now();
    for (let i = 0; i < 200; i++) await countRequest(server.app.db, 'route POST /flood', '10.0.0.4', 60_000, at + i * 100, 1_000_000);
    const rows = await server.app.db.selectFrom('limit_buckets').select('ends_at').where('name', '=', 'route POST /flood').execute();
    // The 200 requests span 19.9 seconds, which touches seven or eight buckets depending on where
    // the real clock falls. A whole minute can touch at most 21, so the bound holds for any start.
    expect(rows.length).toBeLessThanOrEqual(21);
    expect((await countRequest(server.app.db, 'route POST /flood', '10.0.0.4', 60_000, at + 20_000, 1_000_000)).current).toBe(201);
  });

  it('sweeps a bucket as soon as its end has left its window', async () => {
    const at = BASE + 20_000_000;
    // Buckets are 3 seconds long and 20,000,000 is not a multiple of 3,000; the next one is
    // 20,001,000.
    const bucketEnd = BASE + 20_001_000;
    await countRequest(server.app.db, 'route POST /y', '10.0.0.2', 60_000, at);
    const kept = () => server.app.db.selectFrom('limit_buckets').select('ends_at').where('name', '=', 'route POST /y').execute();
    await sweepLimitEvents(server.app.db, bucketEnd + 60_000 - 1);
    expect(await kept()).toHaveLength(1);
    await sweepLimitEvents(server.app.db, bucketEnd + 60_000);
    expect(await kept()).toHaveLength(0);
  });

  it('holds a flood from ever new addresses to a capped number of rows, which the sweep clears as the window ends', async () => {
    const at = BASE + 30_000_000;
    // Passing its own tracker with a cap of 100 replaces the one kept per database, whose cap is
    // 20,000.
    const counted = new CountedSubjects(100);
    for (let i = 0; i < 1_000; i++) await countRequest(server.app.db, 'route POST /rotating', `10.7.${Math.floor(i / 250)}.${i % 250}`, 60_000, at + i, 5, counted);
    const rows = () => server.app.db.selectFrom('limit_buckets').select(['subject', 'hits']).where('name', '=', 'route POST /rotating').execute();
    const held = await rows();
    // All thousand requests fall within one second and one bucket, so there is a row for each of
    // the first 100 addresses and one for the shared subject. The other 900 meet the limit of five
    // together, and those past it are not written.
    expect(held).toHaveLength(101);
    // The addresses past the cap share one count, and so one limit.
    expect(Number(held.find((row) => row.subject === OVERFLOW_SUBJECT)?.hits)).toBe(5);
    // An address counted before the cap keeps its own count.
    expect((await countRequest(server.app.db, 'route POST /rotating', '10.7.0.0', 60_000, at + 2_000, 5, counted)).current).toBe(2);
    // A bucket ends at most 3 seconds after its last request and expires a window later, so by
    // this time even the last request's row is due.
    await sweepLimitEvents(server.app.db, at + 2_000 + 3_000 + 60_000);
    expect(await rows()).toHaveLength(0);
  });
});

describe('the events of a shared window limit', () => {
  it('are swept once they have left their window, not a day later', async () => {
    const now = BASE + 40_000_000;
    const sends = new SharedWindowLimit(server.app.db, 'test-expiry', { limit: 2, windowMs: 60 * 60_000 }, () => now);
    await sends.hit('10.0.0.9');
    const kept = () => server.app.db.selectFrom('limit_events').select('at').where('name', '=', 'test-expiry').execute();
    // Events are not bucketed, so the row expires exactly one window after the hit: it survives a
    // millisecond before that and goes at the very moment.
    await sweepLimitEvents(server.app.db, now + 60 * 60_000 - 1);
    expect(await kept()).toHaveLength(1);
    await sweepLimitEvents(server.app.db, now + 60 * 60_000);
    expect(await kept()).toHaveLength(0);
  });
});
