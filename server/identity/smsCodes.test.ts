import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { runMigrations } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { SmsCodeLedger } from './smsCodes';

const MOBILE = '13900001111';
const START = Date.parse('2026-03-14T08:00:00Z');

describe('SmsCodeLedger', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let now: number;
  let ledger: SmsCodeLedger;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmorix-sms-'));
    handle = openDatabase(dir);
    await runMigrations(handle.db, migrations);
    now = START;
    ledger = new SmsCodeLedger(handle.sqlite, Buffer.alloc(32, 1), () => now);
  });

  afterEach(async () => {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores no code in the clear', () => {
    ledger.recordSend(MOBILE, '246810');
    const stored = JSON.stringify(handle.sqlite.prepare('SELECT * FROM sms_codes').all(), (_k, v: unknown) =>
      typeof v === 'bigint' ? String(v) : v,
    );
    expect(stored).not.toContain('246810');
  });

  it('accepts a code once, and only before it expires', () => {
    ledger.recordSend(MOBILE, '111111');
    expect(ledger.consume(MOBILE, '111111')).toBe(true);
    expect(ledger.consume(MOBILE, '111111')).toBe(false);

    now += 60_000;
    ledger.recordSend(MOBILE, '222222');
    now += 5 * 60_000;
    expect(ledger.consume(MOBILE, '222222')).toBe(false);
  });

  it('voids a code on resend and after five wrong tries', () => {
    ledger.recordSend(MOBILE, '111111');
    now += 60_000;
    ledger.recordSend(MOBILE, '222222');
    expect(ledger.consume(MOBILE, '111111')).toBe(false);
    for (let i = 0; i < 3; i += 1) expect(ledger.consume(MOBILE, '000000')).toBe(false);
    expect(ledger.consume(MOBILE, '222222')).toBe(true);

    now += 60_000;
    ledger.recordSend(MOBILE, '333333');
    for (let i = 0; i < 5; i += 1) expect(ledger.consume(MOBILE, 'wrong')).toBe(false);
    expect(ledger.consume(MOBILE, '333333')).toBe(false);
  });

  it('keeps a code to the number it was sent to', () => {
    ledger.recordSend(MOBILE, '111111');
    expect(ledger.consume('13900002222', '111111')).toBe(false);
    expect(ledger.consume(MOBILE, '111111')).toBe(true);
  });

  it('allows one send a minute and ten a day per number', () => {
    expect(ledger.recordSend(MOBILE, '100000')).toBeNull();
    now += 59_000;
    expect(ledger.recordSend(MOBILE, '100001')).toEqual({ reason: 'tooSoon', retryAfterMs: 1_000 });
    expect(ledger.recordSend('13900002222', '100001')).toBeNull();
    for (let i = 1; i < 10; i += 1) {
      now += 60_000;
      expect(ledger.recordSend(MOBILE, `10000${i}`)).toBeNull();
    }
    now += 60_000;
    const refusal = ledger.recordSend(MOBILE, '199999');
    expect(refusal?.reason).toBe('dailyLimit');
    // The first of the ten sends leaves the 24-hour window first.
    now = START + 24 * 60 * 60_000 + 1;
    expect(ledger.recordSend(MOBILE, '199999')).toBeNull();
  });
});
