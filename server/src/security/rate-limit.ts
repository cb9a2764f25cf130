const HOUR_MS = 3600 * 1000

/** Counts events per key (a client address, an account) in fixed windows of `windowMs`. */
export function windowCounter(windowMs: number, clock: () => number) {
  const windows = new Map<string, { start: number; count: number }>()
  let sweptAt = clock()
  const current = (key: string, now: number) => {
    // Forgetting finished windows now and then keeps each call O(1) however many keys come by.
    if (now - sweptAt >= Math.min(windowMs, 60_000)) {
      for (const [other, window] of windows) if (now - window.start >= windowMs) windows.delete(other)
      sweptAt = now
    }
    const window = windows.get(key)
    return window && now - window.start < windowMs ? window : undefined
  }
  return {
    count: (key: string) => current(key, clock())?.count ?? 0,
    /** Counts one more event; answers the count in the window so far. */
    add(key: string): number {
      const now = clock()
      const window = current(key, now) ?? { start: now, count: 0 }
      window.count += 1
      windows.set(key, window)
      return window.count
    },
  }
}

/** True while the key has used at most `limit` calls this hour. */
export function hourlyLimiter(limit: number, clock: () => number) {
  const counter = windowCounter(HOUR_MS, clock)
  return (key: string): boolean => counter.add(key) <= limit
}
