/*
 * Checks the SMS code ledger against a real database and a clock that moves only when a test moves
 * it. Each test gets its own server and ledger, records sends through the ledger, shifts the
 * shared `now`, then tries codes or further sends. Lifetimes, wrong tries and send limits are all
 * read from the same rows, so earlier sends and failed tries within a test change what later calls
 * return. The order of calls and the size of each time step are therefore part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/testServer';
import { SmsCodeLedger } from './smsCodes';

const MOBILE = '13900001111';
const START = Date.parse('2026-03-14T08:00:00Z');
const OWNER = '10.0.0.1';
const STRANGER = '10.6.6.6';

describe('SmsCodeLedger', () => {
  let server: TestServer;
  let now: number;
  let ledger: SmsCodeLedger;
  // A function, because `server` is assigned only in the setup before each test.
  const db = () => server.app.db;

  beforeEach(async () => {
    server = await createTestServer();
    now = START;
    // The ledger calls this closure each time it needs the time, so assigning `now` moves the
    // clock of a ledger already built.
    ledger = new SmsCodeLedger(db(), Buffer.alloc(32, 1), () => now);
  });

  afterEach(async () => {
    await server.close();
  });

  it('stores no code in the clear', async () => {
    await ledger.recordSend(MOBILE, OWNER, '246810');
    // JSON.stringify throws on a bigint, so the replacer turns those values into strings first.
    const stored = JSON.stringify(await db().selectFrom('sms_codes').selectAll().execute(), (_k, v: unknown) =>
      typeof v === 'bigint' ? String(v) : v,
    );
    expect(stored).not.toContain('246810');
  });

  it('accepts a code once, and only before it expires', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    expect(await ledger.consume(MOBILE, '111111')).toBe(true);
    expect(await ledger.consume(MOBILE, '111111')).toBe(false);

    // The used code's row still counts for the resend interval, so the same address must wait the
    // full minute.
    now += 60_000;
    await ledger.recordSend(MOBILE, OWNER, '222222');
    now += 5 * 60_000;
    expect(await ledger.consume(MOBILE, '222222')).toBe(false);
  });

  it('lets exactly one of many parallel requests use a code', async () => {
    await ledger.recordSend(MOBILE, OWNER, '314159');
    const results = await Promise.all(Array.from({ length: 20 }, () => ledger.consume(MOBILE, '314159')));
    // A losing request either finds no live code left or its conditional update changes no row;
    // both give false.
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('keeps an earlier code valid when another is sent, and voids codes after five wrong tries', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    now += 10_000;
    // A stranger asks for the owner's number: the owner's code still works, and so does the new one.
    await ledger.recordSend(MOBILE, STRANGER, '222222');
    expect(await ledger.consume(MOBILE, '111111')).toBe(true);
    expect(await ledger.consume(MOBILE, '111111')).toBe(false);
    // Retrying the used 111111 already cost 222222 one try; these three make four, one short of
    // the limit, so 222222 still works.
    for (let i = 0; i < 3; i += 1) expect(await ledger.consume(MOBILE, '000000')).toBe(false);
    expect(await ledger.consume(MOBILE, '222222')).toBe(true);

    now += 60_000;
    await ledger.recordSend(MOBILE, OWNER, '333333');
    await ledger.recordSend(MOBILE, STRANGER, '444444');
    // Wrong tries count against every live code, so two codes give no more guesses than one.
    for (let i = 0; i < 5; i += 1) expect(await ledger.consume(MOBILE, 'wrong')).toBe(false);
    expect(await ledger.consume(MOBILE, '333333')).toBe(false);
    expect(await ledger.consume(MOBILE, '444444')).toBe(false);
  });

  it('accepts an earlier code only within its own lifetime', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    now += 4 * 60_000;
    await ledger.recordSend(MOBILE, STRANGER, '222222');
    now += 60_000;
    // A code expires at the exact end of its lifetime. This failed try also counts once against
    // 222222, which survives it.
    expect(await ledger.consume(MOBILE, '111111')).toBe(false);
    expect(await ledger.consume(MOBILE, '222222')).toBe(true);
  });

  it('keeps a code to the number it was sent to', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    // The other number has no live code, so no try is counted against this one.
    expect(await ledger.consume('13900002222', '111111')).toBe(false);
    expect(await ledger.consume(MOBILE, '111111')).toBe(true);
  });

  it('verifies without using up, so a change proven by two codes can use both or neither', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    const id = await db().transaction().execute((trx) => ledger.verify(trx, MOBILE, '111111'));
    expect(id).toBeDefined();
    expect(await ledger.consume(MOBILE, '111111')).toBe(true);
    // The row is already consumed, so the update matches nothing and reports false.
    expect(await db().transaction().execute((trx) => ledger.useUp(trx, id!))).toBe(false);
  });

  it('allows one send a minute per number and requesting address', async () => {
    expect(await ledger.recordSend(MOBILE, OWNER, '100000')).toBeNull();
    now += 59_000;
    expect(await ledger.recordSend(MOBILE, OWNER, '100001')).toEqual({ reason: 'tooSoon', retryAfterMs: 1_000 });
    expect(await ledger.recordSend('13900002222', OWNER, '100001')).toBeNull();
    expect(await ledger.recordSend(MOBILE, STRANGER, '100002')).toBeNull();
  });

  it('caps the sends to one number per hour and per day across every address', async () => {
    const sends: Array<string | undefined> = [];
    // 50 addresses at once, as a flood of strangers would: five codes go out, the rest wait an hour.
    for (let i = 0; i < 50; i += 1) sends.push((await ledger.recordSend(MOBILE, `10.1.0.${i}`, `30000${i % 10}`))?.reason);
    expect(sends.filter((reason) => reason === undefined)).toHaveLength(5);
    expect(new Set(sends.slice(5))).toEqual(new Set(['hourlyLimit']));
    // The fifth newest send was at START, so the wait is the whole hour.
    expect((await ledger.recordSend(MOBILE, OWNER, '424242'))?.retryAfterMs).toBe(60 * 60_000);
    // Another number is not held by this one's cap.
    expect(await ledger.recordSend('13900002222', '10.1.0.1', '100001')).toBeNull();

    // Exactly one hour later the first five sends have left the hourly window but still count for
    // the day.
    now += 60 * 60_000;
    for (let i = 0; i < 5; i += 1) expect(await ledger.recordSend(MOBILE, `10.2.0.${i}`, '500000')).toBeNull();
    now += 60 * 60_000;
    // The tenth newest send was at START, two hours ago, which leaves 24 - 2 = 22 hours. The
    // hourly rule passes, as the second five are exactly an hour old.
    expect(await ledger.recordSend(MOBILE, OWNER, '600000')).toMatchObject({ reason: 'dailyLimit', retryAfterMs: 22 * 60 * 60_000 });
    // The five sends from START have now left the daily window, leaving five of the ten.
    now = START + 24 * 60 * 60_000 + 1;
    expect(await ledger.recordSend(MOBILE, OWNER, '700000')).toBeNull();
    expect(await ledger.consume(MOBILE, '700000')).toBe(true);
  });
});
