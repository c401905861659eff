// Per-route rate limits on top of the global one. A route opts in through its route config:
//   app.post('/x', { config: { rateLimit: routeRateLimit(app.config, 'signIn') } }, handler)
// Counters are kept per client address (the connection's, or the proxy's forwarded one when
// TRUST_PROXY says so); an exceeded limit answers HTTP 429 with the envelope and `retry-after`.
// SMS sends per address are limited by the identity services instead: they count codes sent,
// not requests, and answer with the sign-in pages' own message.
import type { ServerConfig } from '../core/config';

export type RateLimitKind = 'signIn' | 'upload' | 'ai';

export interface RouteRateLimit {
  max: number;
  timeWindow: number;
}

const MINUTE_MS = 60_000;

export const RATE_LIMITED_MESSAGE = '请求过于频繁，请稍后再试';

export function routeRateLimit(config: ServerConfig, kind: RateLimitKind): RouteRateLimit {
  const limits = config.rateLimits;
  switch (kind) {
    case 'signIn':
      return { max: limits.signInPerMinute, timeWindow: MINUTE_MS };
    case 'upload':
      return { max: limits.uploadPerMinute, timeWindow: MINUTE_MS };
    case 'ai':
      return { max: limits.aiPerMinute, timeWindow: MINUTE_MS };
  }
}
