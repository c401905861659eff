// One node's job worker: takes due jobs of the kinds it has handlers for, never more than its
// limit at once, renews each lease while the handler works, and writes the outcome. A handler
// gets an AbortSignal that fires when the node stops (the job is handed back for another node)
// or when the lease is lost (another node has the job now; this run's outcome is dropped), so
// it can stop its own work, ffmpeg included, and remove what it left half done.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/transaction';
import { completeJob, failJob, releaseJob, renewJobLease, takeJob, type TakenJob } from './queue';

export interface JobContext {
  job: TakenJob;
  /** Fires when the node stops or the lease is lost; the handler should end its work then. */
  signal: AbortSignal;
}

/** Runs one job; what it returns is kept as the job's result. */
export type JobHandler = (payload: unknown, context: JobContext) => Promise<unknown>;

/** A failure no further attempt would mend (bad input): the job fails at once with this message. */
export class FinalJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FinalJobError';
  }
}

export interface JobWorkerOptions {
  db: Db;
  /** This node's name in the leases it writes. */
  holder: string;
  handlers: ReadonlyMap<string, JobHandler>;
  /** Jobs this node runs at once. */
  perNode: number;
  leaseMs: number;
  /** How often the worker looks for due jobs when nothing told it of one. */
  pollMs: number;
  /** Wait before a failed attempt is tried again. */
  retryAfterMs: number;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

export interface JobWorker {
  /** Looks for due jobs now (a node that just queued one calls it). */
  wake(): void;
  /** Jobs running on this node right now. */
  running(): number;
  /** Takes no more jobs, stops the running ones and hands them back for another node. */
  stop(): Promise<void>;
}

/** The abort reason a handler sees when its node stops (the job is handed back). */
export const JOB_STOPPING = 'stopping';
/** The abort reason a handler sees when another node has taken its job. */
export const JOB_LEASE_LOST = 'lease-lost';

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 2000) || '任务失败';
}

export function startJobWorker(options: JobWorkerOptions): JobWorker {
  const { db, holder, handlers, log, now } = options;
  const kinds = [...handlers.keys()];
  const runs = new Map<bigint, { abort: AbortController; done: Promise<void> }>();
  let slotsTaken = 0;
  let stopped = false;
  let looking = false;
  let lookAgain = false;

  async function run(job: TakenJob): Promise<void> {
    const abort = new AbortController();
    const renewal = setInterval(() => {
      renewJobLease(db, job.id, holder, now(), options.leaseMs).then(
        (kept) => {
          if (!kept) abort.abort(JOB_LEASE_LOST);
        },
        (error: unknown) => log.warn({ err: error, job: String(job.id) }, 'job lease renewal failed; trying again'),
      );
    }, Math.max(50, Math.floor(options.leaseMs / 3)));
    const handler = handlers.get(job.kind);
    const done = (async () => {
      try {
        if (!handler) throw new FinalJobError(`no handler for jobs of kind ${job.kind}`);
        const result = await handler(job.payload, { job, signal: abort.signal });
        if (!(await completeJob(db, job.id, holder, result, now()))) log.warn({ job: String(job.id) }, 'job finished after its lease was lost; result dropped');
      } catch (error) {
        if (abort.signal.reason === JOB_STOPPING) {
          await releaseJob(db, job.id, holder, now());
        } else if (abort.signal.reason === JOB_LEASE_LOST) {
          log.warn({ job: String(job.id), kind: job.kind }, 'job lease lost; another node runs it');
        } else {
          const state = await failJob(db, job.id, holder, { error: errorText(error), final: error instanceof FinalJobError, retryAfterMs: options.retryAfterMs }, now());
          log.warn({ err: error, job: String(job.id), kind: job.kind, attempt: job.attempt, state }, 'job attempt failed');
        }
      } finally {
        clearInterval(renewal);
      }
    })().catch((error: unknown) => log.error({ err: error, job: String(job.id) }, 'job outcome could not be written; its lease will run out'));
    runs.set(job.id, { abort, done });
    await done;
    runs.delete(job.id);
  }

  async function fill(): Promise<void> {
    while (!stopped && slotsTaken < options.perNode) {
      slotsTaken += 1;
      let job: TakenJob | undefined;
      try {
        job = await takeJob(db, kinds, holder, now(), options.leaseMs);
      } catch (error) {
        log.warn({ err: error }, 'looking for jobs failed');
      }
      if (!job) {
        slotsTaken -= 1;
        return;
      }
      if (stopped) {
        await releaseJob(db, job.id, holder, now());
        slotsTaken -= 1;
        return;
      }
      void run(job).finally(() => {
        slotsTaken -= 1;
        wake();
      });
    }
  }

  function wake(): void {
    if (stopped || kinds.length === 0) return;
    if (looking) {
      lookAgain = true;
      return;
    }
    looking = true;
    void fill().finally(() => {
      looking = false;
      if (lookAgain) {
        lookAgain = false;
        wake();
      }
    });
  }

  const poll = setInterval(wake, options.pollMs);
  poll.unref();
  wake();

  return {
    wake,
    running: () => runs.size,
    async stop() {
      stopped = true;
      clearInterval(poll);
      for (const { abort } of runs.values()) abort.abort(JOB_STOPPING);
      await Promise.all([...runs.values()].map(({ done }) => done));
    },
  };
}
