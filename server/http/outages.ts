// A database or file store that is down fails every request that needs it, thousands a second.
// Those requests answer 503 with a message the app can show, and the log gets one line when the
// outage begins, one summary per OUTAGE_SUMMARY_MS while it lasts (how many requests failed), and
// one line once a quiet OUTAGE_SUMMARY_MS shows it is over.
import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable';
import { FILE_STORE_UNAVAILABLE_MESSAGE, FileStoreUnavailableError } from '../files/fileStore';

export type Dependency = 'database' | 'file store';

export const SERVICE_UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';
export const OUTAGE_SUMMARY_MS = 10_000;
/** What a refused request's `retry-after` says. */
export const OUTAGE_RETRY_AFTER_S = 5;

export const UNAVAILABLE_MESSAGES: Record<Dependency, string> = {
  database: SERVICE_UNAVAILABLE_MESSAGE,
  'file store': FILE_STORE_UNAVAILABLE_MESSAGE,
};

/** The dependency whose outage made this error, or undefined for any other failure. */
export function unavailableDependency(error: unknown): Dependency | undefined {
  if (error instanceof FileStoreUnavailableError) return 'file store';
  if (isDatabaseUnavailable(error)) return 'database';
  return undefined;
}

interface Outage {
  startedAt: number;
  lastFailureAt: number;
  lastLineAt: number;
  /** Failures since the last line. */
  failures: number;
  total: number;
  timer: NodeJS.Timeout;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OutageLog {
  private readonly outages = new Map<Dependency, Outage>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** One failure caused by `dependency` being down. */
  failed(dependency: Dependency, error: unknown): void {
    const now = this.now();
    const outage = this.outages.get(dependency);
    if (outage === undefined) {
      this.log.error({ dependency, reason: reason(error) }, `${dependency} unavailable; requests that need it answer 503`);
      const timer = setTimeout(() => this.check(dependency), OUTAGE_SUMMARY_MS);
      timer.unref();
      this.outages.set(dependency, { startedAt: now, lastFailureAt: now, lastLineAt: now, failures: 0, total: 1, timer });
      return;
    }
    outage.lastFailureAt = now;
    outage.failures += 1;
    outage.total += 1;
  }

  /** Ends the timers (the server closes). */
  close(): void {
    for (const outage of this.outages.values()) clearTimeout(outage.timer);
    this.outages.clear();
  }

  private check(dependency: Dependency): void {
    const outage = this.outages.get(dependency);
    if (outage === undefined) return;
    const now = this.now();
    if (now - outage.lastFailureAt >= OUTAGE_SUMMARY_MS) {
      this.outages.delete(dependency);
      this.log.info({ dependency, failedRequests: outage.total, lastedMs: outage.lastFailureAt - outage.startedAt }, `${dependency} available again`);
      return;
    }
    if (outage.failures > 0) {
      this.log.warn({ dependency, failedRequests: outage.failures, sinceMs: now - outage.lastLineAt }, `${dependency} still unavailable`);
      outage.failures = 0;
      outage.lastLineAt = now;
    }
    outage.timer = setTimeout(() => this.check(dependency), OUTAGE_SUMMARY_MS);
    outage.timer.unref();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where failures caused by a dependency being down are counted and logged. */
    outages: OutageLog;
  }
}
