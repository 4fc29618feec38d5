/**
 * Hits per key in a sliding window, kept in memory: a restart forgets them, which only
 * gives a caller a fresh window. Keys whose hits have all lapsed are swept when the map grows.
 */
export function windowLimit(max: number, windowMs: number, sweepAt = 50_000) {
  const hits = new Map<string, number[]>();
  return {
    /** Counts a hit at `now` and answers true, or answers false when the key has used its window. */
    take(key: string, now: number): boolean {
      const windowStart = now - windowMs;
      const times = (hits.get(key) ?? []).filter((t) => t > windowStart);
      const allowed = times.length < max;
      if (allowed) times.push(now);
      hits.set(key, times);
      if (hits.size > sweepAt) {
        for (const [k, ts] of hits) if (ts.every((t) => t <= windowStart)) hits.delete(k);
      }
      return allowed;
    },
  };
}
