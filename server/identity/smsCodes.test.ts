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
  const db = () => server.app.db;

  beforeEach(async () => {
    server = await createTestServer();
    now = START;
    ledger = new SmsCodeLedger(db(), Buffer.alloc(32, 1), () => now);
  });

  afterEach(async () => {
    await server.close();
  });

  it('stores no code in the clear', async () => {
    await ledger.recordSend(MOBILE, OWNER, '246810');
    const stored = JSON.stringify(await db().selectFrom('sms_codes').selectAll().execute(), (_k, v: unknown) =>
      typeof v === 'bigint' ? String(v) : v,
    );
    expect(stored).not.toContain('246810');
  });

  it('accepts a code once, and only before it expires', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    expect(await ledger.consume(MOBILE, '111111')).toBe(true);
    expect(await ledger.consume(MOBILE, '111111')).toBe(false);

    now += 60_000;
    await ledger.recordSend(MOBILE, OWNER, '222222');
    now += 5 * 60_000;
    expect(await ledger.consume(MOBILE, '222222')).toBe(false);
  });

  it('lets exactly one of many parallel requests use a code', async () => {
    await ledger.recordSend(MOBILE, OWNER, '314159');
    const results = await Promise.all(Array.from({ length: 20 }, () => ledger.consume(MOBILE, '314159')));
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('voids a code on resend and after five wrong tries', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    now += 60_000;
    await ledger.recordSend(MOBILE, OWNER, '222222');
    expect(await ledger.consume(MOBILE, '111111')).toBe(false);
    for (let i = 0; i < 3; i += 1) expect(await ledger.consume(MOBILE, '000000')).toBe(false);
    expect(await ledger.consume(MOBILE, '222222')).toBe(true);

    now += 60_000;
    await ledger.recordSend(MOBILE, OWNER, '333333');
    for (let i = 0; i < 5; i += 1) expect(await ledger.consume(MOBILE, 'wrong')).toBe(false);
    expect(await ledger.consume(MOBILE, '333333')).toBe(false);
  });

  it('keeps a code to the number it was sent to', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    expect(await ledger.consume('13900002222', '111111')).toBe(false);
    expect(await ledger.consume(MOBILE, '111111')).toBe(true);
  });

  it('verifies without using up, so a change proven by two codes can use both or neither', async () => {
    await ledger.recordSend(MOBILE, OWNER, '111111');
    const id = await db().transaction().execute((trx) => ledger.verify(trx, MOBILE, '111111'));
    expect(id).toBeDefined();
    expect(await ledger.consume(MOBILE, '111111')).toBe(true);
    expect(await db().transaction().execute((trx) => ledger.useUp(trx, id!))).toBe(false);
  });

  it('allows one send a minute and ten a day per number and requesting address', async () => {
    expect(await ledger.recordSend(MOBILE, OWNER, '100000')).toBeNull();
    now += 59_000;
    expect(await ledger.recordSend(MOBILE, OWNER, '100001')).toEqual({ reason: 'tooSoon', retryAfterMs: 1_000 });
    expect(await ledger.recordSend('13900002222', OWNER, '100001')).toBeNull();
    for (let i = 1; i < 10; i += 1) {
      now += 60_000;
      expect(await ledger.recordSend(MOBILE, OWNER, `10000${i}`)).toBeNull();
    }
    now += 60_000;
    const refusal = await ledger.recordSend(MOBILE, OWNER, '199999');
    expect(refusal?.reason).toBe('dailyLimit');
    // The first of the ten sends leaves the 24-hour window first.
    now = START + 24 * 60 * 60_000 + 1;
    expect(await ledger.recordSend(MOBILE, OWNER, '199999')).toBeNull();
  });

  it('leaves the owner his sends when a stranger uses up his own for the number', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect(await ledger.recordSend(MOBILE, STRANGER, `20000${i}`)).toBeNull();
      now += 60_000;
    }
    expect((await ledger.recordSend(MOBILE, STRANGER, '299999'))?.reason).toBe('dailyLimit');
    expect(await ledger.recordSend(MOBILE, OWNER, '424242')).toBeNull();
    expect(await ledger.consume(MOBILE, '424242')).toBe(true);
  });
});
