// Answers kept for a short while in one process, for reads that many requests ask at once and that
// may be a little late (a video's key, whether a viewer may study a chapter). Bounded: when full,
// it starts over rather than grow.

export interface ShortCache<V> {
  /** The kept value, or `load()`'s, kept until `now + ttlMs`. */
  get(key: string, now: number, load: () => Promise<V>): Promise<V>;
}

export function shortCache<V>(ttlMs: number, maxEntries = 10_000): ShortCache<V> {
  const entries = new Map<string, { value: Promise<V>; until: number }>();
  return {
    get(key, now, load) {
      const kept = entries.get(key);
      if (kept && kept.until > now) return kept.value;
      if (entries.size >= maxEntries) entries.clear();
      const value = load();
      entries.set(key, { value, until: now + ttlMs });
      // A failed load is not kept: the next request tries again.
      value.catch(() => entries.delete(key));
      return value;
    },
  };
}
