// Test support: one node's job worker as a process of its own, on the database of DATA_DIR or
// DATABASE_URL, for the queue's tests under several processes. It runs jobs of kind `test.gate`:
// each writes "start <job> <holder> <ms>" to RUN_LOG, waits until the file GATE exists, then
// writes "end …". The process prints "ready" once its worker runs.
import { appendFileSync, existsSync } from 'node:fs';
import { openDatabase } from '../db/database';
import { startJobWorker, type JobHandler } from '../jobs/worker';

const env = process.env;
const holder = env.WORKER_NAME ?? 'worker';
const runLog = env.RUN_LOG ?? '';
const gate = env.GATE ?? '';
const handle = openDatabase(env.DATA_DIR ?? '', env.DATABASE_URL ?? '', { poolSize: 4 });

const gateJob: JobHandler = async (_payload, { job, signal }) => {
  appendFileSync(runLog, `start ${job.id} ${holder} ${Date.now()}\n`);
  while (!existsSync(gate)) {
    if (signal.aborted) throw new Error('stopped');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  appendFileSync(runLog, `end ${job.id} ${holder} ${Date.now()}\n`);
  return { ranBy: holder };
};

const worker = startJobWorker({
  db: handle.db,
  holder,
  handlers: new Map([['test.gate', gateJob]]),
  perNode: Number(env.PER_NODE ?? '1'),
  leaseMs: Number(env.LEASE_MS ?? '60000'),
  pollMs: 50,
  retryAfterMs: 0,
  now: Date.now,
  log: { info: () => undefined, warn: (...args: unknown[]) => console.error(...args), error: (...args: unknown[]) => console.error(...args) },
});
// The worker's own timers do not hold a process open (a server's listening socket does); this one does.
const keepAlive = setInterval(() => undefined, 60_000);
process.stdout.write('ready\n');

process.once('SIGTERM', () => {
  clearInterval(keepAlive);
  void worker.stop().then(() => handle.close()).then(() => process.exit(0));
});
