// The job queue for the areas: `app.jobs.handle(kind, handler)` while the area registers, and
// `app.jobs.enqueue(db, job)` to add work (in the transaction of the change that asks for it).
// The node's worker starts once the server is ready, with every handler registered by then, and
// stops when the server closes, handing its running jobs back so another node takes them at once.
import { randomBytes } from 'node:crypto';
import fastifyPlugin from 'fastify-plugin';
import type { Queryable } from '../db/transaction';
import { enqueueJob, type NewJob } from './queue';
import { startJobWorker, type JobHandler, type JobWorker } from './worker';

export interface JobService {
  /** This node's name in the leases it writes. */
  holder: string;
  handle(kind: string, handler: JobHandler): void;
  /** Queues a job and tells this node's worker, which takes it if it has a free slot. */
  enqueue(db: Queryable, job: NewJob): Promise<bigint>;
  /** Looks for due jobs now. */
  wake(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobService;
  }
}

export const jobsPlugin = fastifyPlugin(
  async (app) => {
    const holder = `node-${randomBytes(8).toString('hex')}`;
    const now = app.config.now ?? Date.now;
    const handlers = new Map<string, JobHandler>();
    let worker: JobWorker | undefined;
    app.decorate('jobs', {
      holder,
      handle(kind, handler) {
        if (handlers.has(kind)) throw new Error(`jobs of kind ${kind} already have a handler`);
        handlers.set(kind, handler);
      },
      async enqueue(db, job) {
        const id = await enqueueJob(db, job, now());
        // The caller's transaction may not have committed yet; the next look (or poll) finds it.
        setImmediate(() => worker?.wake());
        return id;
      },
      wake: () => worker?.wake(),
    } satisfies JobService);
    app.addHook('onReady', async () => {
      if (app.config.jobs.perNode === 0 || handlers.size === 0) return;
      worker = startJobWorker({
        db: app.db,
        holder,
        handlers,
        perNode: app.config.jobs.perNode,
        leaseMs: app.config.jobs.leaseMs,
        pollMs: app.config.jobs.pollMs,
        retryAfterMs: app.config.jobs.retryAfterMs,
        now,
        log: app.log,
      });
    });
    // Before the database closes: the running jobs are handed back through it.
    app.addHook('preClose', async () => worker?.stop());
  },
  { name: 'velmorix-jobs', dependencies: ['velmorix-database'] },
);
