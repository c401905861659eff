/*
 * Checks that the server's date helpers give Beijing time whatever zone the machine is set to.
 * formatIn runs them in a child process started with the given TZ and returns what the child
 * printed as JSON. Each zone must yield the same fixed strings and day starts.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// 20:14:05 on 23 December 2026 in Beijing.
const MOMENT = Date.UTC(2026, 11, 23, 12, 14, 5);

/** Formats MOMENT with every date helper of the server in a fresh process running in zone `tz`. */
function formatIn(tz: string): Record<string, unknown> {
  // The child resolves these relative imports against its working directory, which is `root`.
  // MOMENT is pasted in as a plain number.
  const script = `
    import { chinaDateTime, formatServerTime, startOfChinaDay } from '../server/core/time.ts';
    import { formatDateTime, startOfLocalDay } from '../server/purchase/dates.ts';
    const ms = ${MOMENT};
    console.log(JSON.stringify({
      chinaDateTime: chinaDateTime(ms),
      formatServerTime: formatServerTime(ms),
      startOfChinaDay: startOfChinaDay(ms),
      orderTime: formatDateTime(ms),
      couponDayStart: startOfLocalDay(ms),
      lateEvening: formatDateTime(Date.UTC(2026, 11, 23, 15, 59, 59)),
      pastMidnight: formatDateTime(Date.UTC(2026, 11, 23, 16, 0, 0)),
    }));`;
  // TZ goes into the environment of a new process, so the zone is in force before any helper
  // module loads.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, unknown>;
}

describe('the server clock', () => {
  it.each(['UTC', 'America/Los_Angeles'])('writes every date in Beijing time on a machine in %s', (tz) => {
    // Beijing is 8 hours ahead of UTC, so its 23 December starts at 16:00 UTC on the 22nd. The
    // last two entries sit one second apart, on either side of Beijing midnight.
    expect(formatIn(tz)).toEqual({
      chinaDateTime: '2026-12-23T20:14:05',
      formatServerTime: '2026-12-23 20:14:05',
      startOfChinaDay: Date.UTC(2026, 11, 22, 16),
      orderTime: '2026-12-23 20:14:05',
      couponDayStart: Date.UTC(2026, 11, 22, 16),
      lateEvening: '2026-12-23 23:59:59',
      pastMidnight: '2026-12-24 00:00:00',
    });
  });
});
