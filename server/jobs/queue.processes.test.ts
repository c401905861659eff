// The job queue under real processes on one database (SQLite here, PostgreSQL in the leg with
// TEST_DATABASE_URL): workers in two processes take jobs as nodes do. Each job runs once, no node
// runs more than its limit at once, and a job whose node is killed runs again on the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { runMigrations } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { createEmptyDatabase, type EmptyDatabase } from '../testing/testServer';
import { enqueueJob, findJob } from './queue';

const root = resolve(import.meta.dirname, '../..');

/**
 * One line of the run log, whose three words are split on spaces. `job` stays the text form of the
 * job's bigint id, so tests compare it with `String(id)`.
 */
interface RunLine {
  event: 'start' | 'end';
  job: string;
  holder: string;
}

let made: EmptyDatabase;
let handle: DatabaseHandle;
let runLog: string;
let gate: string;
/**
 * Each child started by the current test; `afterEach` empties the list so the next test starts
 * with none.
 */
const workers: ChildProcess[] = [];

/**
 * Resolves once the child has printed "ready" and rejects if it exits first, so a worker that
 * fails to start fails the test at once instead of at a timeout.
 */
async function startWorker(name: string, perNode: number, leaseMs: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/jobWorkerProcess.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: made.dataDir, DATABASE_URL: made.databaseUrl, WORKER_NAME: name, PER_NODE: String(perNode), LEASE_MS: String(leaseMs), RUN_LOG: runLog, GATE: gate },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait, so a child that never gets ready is still killed by `afterEach`.
  workers.push(child);
  await new Promise<void>((ready, failed) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) ready();
    });
    // This also fires when a test kills the worker later; the promise is settled by then, so the
    // rejection has no effect.
    child.once('exit', (code) => failed(new Error(`worker ${name} exited with ${code}`)));
  });
  return child;
}

function runLines(): RunLine[] {
  // Until a first run is logged there may be no file, which counts as no runs so that polling can
  // go on.
  if (!existsSync(runLog)) return [];
  return readFileSync(runLog, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [event, job, holder] = line.split(' ');
      return { event: event as RunLine['event'], job, holder };
    });
}

/**
 * Polls every 25 ms. Only `undefined` means "not yet": a probe returning `false` would end the
 * wait as a success, which is why callers map an unmet condition to `undefined`. A probe that
 * throws ends the wait with its error.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Counts from the database rows, not from the log. A holder with no running job has no key, so an
 * exact comparison also rules out an unexpected holder.
 */
async function runningByHolder(): Promise<Record<string, number>> {
  const rows = await handle.db.selectFrom('jobs').select('lease_holder').where('state', '=', 'running').execute();
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.lease_holder ?? ''] = (counts[row.lease_holder ?? ''] ?? 0) + 1;
  return counts;
}

/** The most jobs `holder` had started and not yet ended at one time, by the order of the log. */
function mostAtOnce(lines: RunLine[], holder: string): number {
  // For start, start, end, start the running count goes 1, 2, 1, 2 and the answer is 2. A killed
  // run logs no end and would stay counted, so this suits logs in which each run finished.
  let now = 0;
  let most = 0;
  for (const line of lines.filter((l) => l.holder === holder)) {
    now += line.event === 'start' ? 1 : -1;
    most = Math.max(most, now);
  }
  return most;
}

beforeEach(async () => {
  made = await createEmptyDatabase();
  handle = openDatabase(made.dataDir, made.databaseUrl, { poolSize: 2 });
  await runMigrations(handle.db, migrations);
  runLog = join(made.dataDir, 'runs.log');
  // Only the path is set here; the gate stays shut until a test writes the file.
  gate = join(made.dataDir, 'gate');
}, 60_000);

afterEach(async () => {
  // A child ended by a signal keeps a null `exitCode`, so both fields are needed to tell that it
  // is still running.
  for (const child of workers.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await handle.close();
  await made.remove();
});

describe('the job queue under two processes', () => {
  it('runs each job once and no node more jobs at once than its limit', async () => {
    const ids = await Promise.all(Array.from({ length: 6 }, () => enqueueJob(handle.db, { kind: 'test.gate', payload: {} }, Date.now())));
    // The 60-second leases outlast the test's waits, so no job is taken a second time because its
    // lease ran out.
    await Promise.all([startWorker('wide', 2, 60_000), startWorker('narrow', 1, 60_000)]);

    // With the gate shut, both nodes fill their slots and no more: 2 and 1 running, 3 waiting.
    await until('three jobs running', async () => (Object.values(await runningByHolder()).reduce((a, b) => a + b, 0) === 3 ? true : undefined));
    // The wait above ends the moment the sum is 3. This pause gives a node that ignores its limit
    // time to take a fourth job, and the next check also pins how the three are split.
    await new Promise((r) => setTimeout(r, 300));
    expect(await runningByHolder()).toEqual({ wide: 2, narrow: 1 });

    writeFileSync(gate, '');
    const records = await until('every job done', async () => {
      const all = await Promise.all(ids.map((id) => findJob(handle.db, id)));
      return all.every((job) => job?.state === 'done') ? all : undefined;
    });
    const lines = runLines();
    const starts = lines.filter((line) => line.event === 'start');
    // Comparing whole sorted lists catches both faults: a job run twice adds an entry, a job never
    // run leaves one out.
    expect(starts.map((line) => line.job).sort()).toEqual(ids.map(String).sort());
    expect(records.map((job) => job?.attempts)).toEqual(ids.map(() => 1));
    // An upper bound only, since how the last three jobs are shared out depends on timing.
    expect(mostAtOnce(lines, 'wide')).toBeLessThanOrEqual(2);
    expect(mostAtOnce(lines, 'narrow')).toBeLessThanOrEqual(1);
  }, 60_000);

  it('runs a killed node\'s job again on the other node once its lease runs out', async () => {
    const id = await enqueueJob(handle.db, { kind: 'test.gate', payload: {} }, Date.now());
    // A short lease, so that the survivor can take the job about a second after the last renewal.
    const doomed = await startWorker('doomed', 1, 1_000);
    await until('the job started', () => (runLines().some((line) => line.event === 'start') ? true : undefined));
    doomed.kill('SIGKILL');
    // The process must be gone before the gate opens, or it could finish the job itself.
    await new Promise((r) => doomed.once('exit', r));

    writeFileSync(gate, '');
    await startWorker('survivor', 1, 1_000);
    const record = await until('the job done', async () => {
      const job = await findJob(handle.db, id);
      return job?.state === 'done' ? job : undefined;
    });
    // The killed run still counts: the first take made `attempts` 1, and the take after the lease
    // ran out made it 2.
    expect(record).toMatchObject({ attempts: 2, result: { ranBy: 'survivor' } });
    expect(runLines().map((line) => `${line.event} ${line.holder}`)).toEqual(['start doomed', 'start survivor', 'end survivor']);
  }, 60_000);

  it('hands a stopping node\'s job back at once, without counting the cut-short attempt', async () => {
    const id = await enqueueJob(handle.db, { kind: 'test.gate', payload: {} }, Date.now());
    const stopping = await startWorker('stopping', 1, 60_000);
    await until('the job started', () => (runLines().some((line) => line.event === 'start') ? true : undefined));
    stopping.kill('SIGTERM');
    // The exit is awaited because the job is handed back while the process shuts down.
    await new Promise((r) => stopping.once('exit', r));
    // With a 60-second lease the row can't have been freed by expiry, so `queued` here shows a
    // real hand-back. The take raised `attempts` to 1 and the release lowered it to 0.
    expect(await findJob(handle.db, id)).toMatchObject({ state: 'queued', attempts: 0 });

    writeFileSync(gate, '');
    await startWorker('next', 1, 60_000);
    const record = await until('the job done', async () => {
      const job = await findJob(handle.db, id);
      return job?.state === 'done' ? job : undefined;
    });
    expect(record).toMatchObject({ attempts: 1, result: { ranBy: 'next' } });
  }, 60_000);
});
