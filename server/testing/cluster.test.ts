/*
 * Checks how listenOn retries, using a fake start that records each port and throws a set number
 * of times, so no PostgreSQL is launched.
 */
import { describe, expect, it } from 'vitest';
import { listenOn } from './cluster';

/** A start that fails on its first `failures` ports (as when another program took them first). */
function startFailing(failures: number) {
  const tried: number[] = [];
  return {
    tried,
    start: (port: number) => {
      tried.push(port);
      // The port is recorded first, so the length counts this call too: with `failures` 1, the
      // first call throws (1 <= 1) and the second returns (2 > 1).
      if (tried.length <= failures) throw new Error(`could not bind ${port}`);
    },
  };
}

describe('listenOn', () => {
  it.each([
    ['the first free port', 0, 1],
    ['another free port when the first was taken', 1, 2],
    ['a third free port when two were taken', 2, 3],
  ])('starts on %s', async (_name, failures, tries) => {
    const { tried, start } = startFailing(failures);
    const port = await listenOn(undefined, start, () => 'log');
    expect(tried).toHaveLength(tries);
    expect(port).toBe(tried.at(-1));
    expect(port).toBeGreaterThan(0);
  });

  it('gives up after three taken ports, with the server log', async () => {
    const { tried, start } = startFailing(3);
    await expect(listenOn(undefined, start, () => 'FATAL: could not bind IPv4 address')).rejects.toThrow(/did not start on port \d+:\nFATAL: could not bind/);
    expect(tried).toHaveLength(3);
  });

  it('tries a port it was given once, and says so when it is taken', async () => {
    // A second call would succeed, so the rejection itself shows that a given port is not retried.
    const { tried, start } = startFailing(1);
    await expect(listenOn(54_321, start, () => 'in use')).rejects.toThrow('did not start on port 54321:\nin use');
    expect(tried).toEqual([54_321]);
  });
});
