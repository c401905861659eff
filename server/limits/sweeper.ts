// The one sweeper of a deployment: periodic clean-up that must not run on every node at once.
// Each node looks every SWEEP_INTERVAL_MS (and at start); the node that holds the sweep lease
// (taskLeases.ts) does the work, and keeps the lease by looking again within it. What it clears:
// day-old uploads no record uses (their files too), ended sessions, lapsed trusted addresses,
// counted requests past their
// window, expired AI stream leases, and the sandboxes' old messages and codes. Counted requests
// also have a sweep of their own, every minute under a lease of its own: a flood from rotating
// addresses adds rows fast, and each row decides nothing once its window has passed.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { deleteEndedSessions } from '../identity/sessions';
import { sweepTrustedAddresses } from '../identity/passwordFailures';
import { deleteEndedStaffSessions } from '../staff/sessions';
import { sweepStreamLeases } from '../ai/streamSlots';
import { sweepUnusedUploads } from '../files/fileUses';
import { takeTaskLease } from './taskLeases';
import { LIMIT_SWEEP_INTERVAL_MS, sweepLimitEvents } from './windowLimits';
import fastifyPlugin from 'fastify-plugin';
import { sweepSandboxSms } from '../sandbox/sms';
import { sweepWeChatSandboxCodes } from '../sandbox/wechat';

export const SWEEP_INTERVAL_MS = 60 * 60_000;
export const SWEEP_LEASE = 'sweeper';
export const LIMIT_SWEEP_LEASE = 'limit-sweeper';

export type SweepReport = Record<string, number>;

/** One round of the sweep, if this node holds the lease; undefined when another node does. */
export async function sweepOnce(app: FastifyInstance, holder: string, now: number): Promise<SweepReport | undefined> {
  // The lease lasts a little more than one interval, so its holder keeps it by its next look.
  if (!(await takeTaskLease(app.db, SWEEP_LEASE, holder, now, SWEEP_INTERVAL_MS + 60_000))) return undefined;
  return {
    unusedUploads: await sweepUnusedUploads(app.db, app.fileStore, now),
    endedSessions: await deleteEndedSessions(app.db, now),
    lapsedTrust: await sweepTrustedAddresses(app.db, now),
    endedStaffSessions: await deleteEndedStaffSessions(app.db, now),
    limitEvents: await sweepLimitEvents(app.db, now),
    streamLeases: await sweepStreamLeases(app.db, now),
    sandboxSms: await sweepSandboxSms(app.db, now),
    sandboxWeChatCodes: await sweepWeChatSandboxCodes(app.db, now),
  };
}

/** One round of the limit sweep, if this node holds its lease: the rows deleted, or undefined. */
export async function sweepLimitsOnce(app: FastifyInstance, holder: string, now: number): Promise<number | undefined> {
  if (!(await takeTaskLease(app.db, LIMIT_SWEEP_LEASE, holder, now, LIMIT_SWEEP_INTERVAL_MS + 10_000))) return undefined;
  return sweepLimitEvents(app.db, now);
}

export const sweeperPlugin = fastifyPlugin(async (app) => {
  const holder = `node-${randomBytes(8).toString('hex')}`;
  const now = app.config.now ?? Date.now;
  const sweep = () =>
    sweepOnce(app, holder, now()).then(
      (report) => {
        if (report && Object.values(report).some((count) => count > 0)) app.log.info({ swept: report }, 'sweep done');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweep failed'),
    );
  const sweepLimits = () =>
    sweepLimitsOnce(app, holder, now()).catch((error: unknown) => app.log.error({ err: error }, 'limit sweep failed'));
  const timers: NodeJS.Timeout[] = [];
  app.addHook('onReady', async () => {
    void sweep();
    timers.push(setInterval(() => void sweep(), SWEEP_INTERVAL_MS), setInterval(() => void sweepLimits(), LIMIT_SWEEP_INTERVAL_MS));
    for (const timer of timers) timer.unref();
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
  });
}, { name: 'velmorix-sweeper' });
