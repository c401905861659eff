// Sliding-window counters kept in memory: "at most N events per key in the last W milliseconds".
// Used for SMS sends per client address. The clock is injected so limits can be tested without
// waiting.

export interface WindowRule {
  limit: number;
  windowMs: number;
}

/** Above this many keys, keys with no live events are dropped, then the oldest keys. */
const DEFAULT_MAX_KEYS = 50_000;

export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly rule: WindowRule,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Milliseconds until one more event is allowed for `key`; 0 when it is allowed now. */
  retryAfterMs(key: string): number {
    const live = this.live(key);
    if (live.length < this.rule.limit) return 0;
    return Math.max(1, live[live.length - this.rule.limit] + this.rule.windowMs - this.now());
  }

  hit(key: string): void {
    const live = this.live(key);
    live.push(this.now());
    // Only the newest `limit` events can ever decide a refusal.
    if (live.length > this.rule.limit) live.splice(0, live.length - this.rule.limit);
    this.events.delete(key);
    this.events.set(key, live);
    this.trim();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private live(key: string): number[] {
    const cutoff = this.now() - this.rule.windowMs;
    const list = this.events.get(key);
    if (!list) return [];
    const live = list.filter((at) => at > cutoff);
    if (live.length === 0) this.events.delete(key);
    else this.events.set(key, live);
    return live;
  }

  private trim(): void {
    if (this.events.size <= this.maxKeys) return;
    const cutoff = this.now() - this.rule.windowMs;
    for (const [key, list] of this.events) {
      if (list[list.length - 1] <= cutoff) this.events.delete(key);
    }
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}
