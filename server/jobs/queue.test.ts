// The queue's rules on one database, with the clock given by hand: which job is taken, what a lost
// lease, a failure and a stale holder's write do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { runMigrations } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { createEmptyDatabase, type EmptyDatabase } from '../testing/testServer';
import { LEASE_LOST_ERROR, completeJob, enqueueJob, failJob, findJob, releaseJob, renewJobLease, takeJob } from './queue';

/**
 * Also used as a point in time below: a job taken at 0 is held until exactly `LEASE`.
 */
const LEASE = 1_000;
let made: EmptyDatabase;
let handle: DatabaseHandle;

// `takeJob` picks from the whole table, so a job left by another test could be taken in place of
// the expected one.
beforeEach(async () => {
  made = await createEmptyDatabase();
  handle = openDatabase(made.dataDir, made.databaseUrl, { poolSize: 2 });
  await runMigrations(handle.db, migrations);
}, 60_000);

afterEach(async () => {
  await handle.close();
  await made.remove();
});

describe('taking jobs', () => {
  it('takes due jobs of the asked kinds, oldest first, each once', async () => {
    const first = await enqueueJob(handle.db, { kind: 'a', payload: { n: 1 } }, 100);
    const later = await enqueueJob(handle.db, { kind: 'a', payload: { n: 2 }, runAt: 500 }, 100);
    // Due before both others, yet it must be passed over because only kind `a` is asked for.
    await enqueueJob(handle.db, { kind: 'b', payload: {} }, 50);

    expect(await takeJob(handle.db, ['a'], 'n1', 200, LEASE)).toMatchObject({ id: first, payload: { n: 1 }, attempt: 1 });
    // Nothing to take at 200: the first job is leased until 1200 and the second is not due until
    // 500.
    expect(await takeJob(handle.db, ['a'], 'n2', 200, LEASE)).toBeUndefined();
    // `run_at` is inclusive, so a job due at 500 can be taken at 500.
    expect(await takeJob(handle.db, ['a'], 'n2', 500, LEASE)).toMatchObject({ id: later });
    // The `b` job is due, but an empty list of kinds returns before any query.
    expect(await takeJob(handle.db, [], 'n2', 500, LEASE)).toBeUndefined();
  });

  it('gives an expired lease to the next node, and stops at the last attempt', async () => {
    const id = await enqueueJob(handle.db, { kind: 'a', payload: {}, maxAttempts: 2 }, 0);
    await takeJob(handle.db, ['a'], 'n1', 0, LEASE);
    // The lease runs to 1000, so at 999 the job is still held; at 1000 it counts as expired, and 1
    // attempt of 2 leaves room for another take.
    expect(await takeJob(handle.db, ['a'], 'n2', LEASE - 1, LEASE)).toBeUndefined();
    expect(await takeJob(handle.db, ['a'], 'n2', LEASE, LEASE)).toMatchObject({ id, attempt: 2 });

    // The first node wakes up late: none of its writes count any more.
    expect(await renewJobLease(handle.db, id, 'n1', LEASE + 1, LEASE)).toBe(false);
    expect(await completeJob(handle.db, id, 'n1', 'stale', LEASE + 1)).toBe(false);
    // This moves the expiry from 2000 to 2001, which is why the next take is tried at 3001.
    expect(await renewJobLease(handle.db, id, 'n2', LEASE + 1, LEASE)).toBe(true);

    // The second node dies too: the job has used its attempts and fails with a reason.
    expect(await takeJob(handle.db, ['a'], 'n3', 3 * LEASE + 1, LEASE)).toBeUndefined();
    // The failing is done by `takeJob` itself, which ends exhausted jobs before it looks for one
    // to take.
    expect(await findJob(handle.db, id)).toMatchObject({ state: 'failed', error: LEASE_LOST_ERROR, attempts: 2 });
  });
});

describe('ending jobs', () => {
  // Each case fails its first run, so `attempts` is 1: below a maximum of 3 it is queued again, at
  // a maximum of 1 it fails, and `final` skips that comparison.
  it.each([
    { name: 'a passing failure with attempts left is queued again after the wait', final: false, maxAttempts: 3, state: 'queued' },
    { name: 'a passing failure on the last attempt fails the job', final: false, maxAttempts: 1, state: 'failed' },
    { name: 'a final failure fails the job at once', final: true, maxAttempts: 3, state: 'failed' },
  ] as const)('$name', async ({ final, maxAttempts, state }) => {
    const id = await enqueueJob(handle.db, { kind: 'a', payload: {}, maxAttempts }, 0);
    await takeJob(handle.db, ['a'], 'n1', 0, LEASE);
    expect(await failJob(handle.db, id, 'n1', { error: '文件不是可播放的视频', final, retryAfterMs: 5_000 }, 10)).toBe(state);
    // The error is stored even when the job goes back to the queue.
    expect(await findJob(handle.db, id)).toMatchObject({ state, error: '文件不是可播放的视频' });
    if (state === 'queued') {
      // Failed at 10 with a wait of 5000, the job is due at 5010: 5009 is one millisecond early.
      expect(await takeJob(handle.db, ['a'], 'n2', 5_009, LEASE)).toBeUndefined();
      expect(await takeJob(handle.db, ['a'], 'n2', 5_010, LEASE)).toMatchObject({ id, attempt: 2 });
    }
  });

  it('keeps the result of a completed job, and a released job does not spend an attempt', async () => {
    const id = await enqueueJob(handle.db, { kind: 'a', payload: {} }, 0);
    await takeJob(handle.db, ['a'], 'n1', 0, LEASE);
    await releaseJob(handle.db, id, 'n1', 5);
    expect(await findJob(handle.db, id)).toMatchObject({ state: 'queued', attempts: 0 });
    // The release at 5 also set `run_at` to 5, so the job is due at 6 without any retry wait.
    await takeJob(handle.db, ['a'], 'n2', 6, LEASE);
    expect(await completeJob(handle.db, id, 'n2', { seconds: 12 }, 7)).toBe(true);
    // `attempts` went 1, 0, 1: the released take was subtracted again, so only the completed run
    // counts.
    expect(await findJob(handle.db, id)).toMatchObject({ state: 'done', attempts: 1, result: { seconds: 12 }, error: null });
  });
});
