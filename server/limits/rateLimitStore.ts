// The store behind @fastify/rate-limit. The coarse flood limit (the plugin's global one) is
// counted in this node's memory: it only has to stop a flood, and counting every request in the
// database would cost more than the flood. Every route limit (sign-in, password reset, uploads,
// AI questions, exam-result lookups per address) is counted in the database, per route, so all
// nodes count together (windowLimits.ts).
import type { FastifyInstance } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { countRequest } from './windowLimits';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * What `child` is handed at run time: the route's merged limit settings with the route under
 * `routeInfo` (the package's types name the route options instead).
 */
interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

class SharedRouteWindows implements FastifyRateLimitStore {
  constructor(
    private readonly app: FastifyInstance,
    private readonly name: string,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    countRequest(this.app.db, this.name, key, timeWindow, Date.now(), max).then(
      (result) => callback(null, result),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

function routeName(params: RouteParams): string {
  const method = params.routeInfo?.method;
  return `route ${Array.isArray(method) ? method.join(',') : (method ?? '')} ${params.routeInfo?.url ?? ''}`;
}

/** Above this many addresses, the flood counter forgets the one counted least recently. */
const MAX_FLOOD_KEYS = 50_000;

/** The store class @fastify/rate-limit instantiates: memory for the global limit, the database per route. */
export function rateLimitStore(app: FastifyInstance): FastifyRateLimitStoreCtor {
  return class FloodWindows implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; startedAt: number }>();

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = Date.now();
      let entry = this.windows.get(key);
      this.windows.delete(key);
      if (!entry || entry.startedAt + timeWindow <= at) entry = { count: 0, startedAt: at };
      if (this.windows.size >= MAX_FLOOD_KEYS) this.windows.delete(this.windows.keys().next().value as string);
      this.windows.set(key, entry);
      entry.count += 1;
      callback(null, { current: entry.count, ttl: entry.startedAt + timeWindow - at });
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new SharedRouteWindows(app, routeName(routeOptions as unknown as RouteParams));
    }
  };
}
