// The feed is the same for every caller and read far more often than orders change, so its
// answers are kept for a moment: every change made through this instance drops them at once,
// changes made through another instance show within the time-to-live.

export interface FeedCache {
  /** The answer for the key: kept, or loaded once however many requests ask at the same time. */
  answer(key: string, load: () => Promise<string>): Promise<string>
  /** Forgets every kept answer. */
  invalidate(): void
}

const MAX_KEYS = 1000

export function createFeedCache(ttlMs: number, clock: () => number): FeedCache {
  const answers = new Map<string, { at: number; generation: number; value: Promise<string> }>()
  let generation = 0
  return {
    answer(key, load) {
      if (ttlMs <= 0) return load()
      const now = clock()
      const kept = answers.get(key)
      if (kept && kept.generation === generation && now - kept.at < ttlMs) return kept.value
      const value = load()
      if (answers.size >= MAX_KEYS) answers.delete(answers.keys().next().value ?? '')
      const entry = { at: now, generation, value }
      answers.set(key, entry)
      // A failed load is not kept: the next request tries again.
      value.catch(() => {
        if (answers.get(key) === entry) answers.delete(key)
      })
      return value
    },
    invalidate() {
      generation += 1
      answers.clear()
    },
  }
}
