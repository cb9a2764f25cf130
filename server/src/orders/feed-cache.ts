// The feed is the same for every caller and read far more often than orders change, so its
// answers are kept for a moment: every change made through this instance drops them at once, and
// the bus drops them on the other instances a moment later; the time-to-live bounds the rest.
import type { InstanceBus } from '../gateways/instance-bus'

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

/** The other instances hear of this one's changes at most this often. */
const TELL_EVERY_MS = 200

/**
 * Changes made through this instance drop its answers at once and the other instances' within a
 * moment; theirs, and whatever the bus may have missed while it was deaf, drop this instance's.
 */
export function shareFeedChanges(cache: FeedCache, bus: InstanceBus): { changed(): void } {
  bus.subscribe((event) => {
    if (event.kind === 'changed' || event.kind === 'resumed') cache.invalidate()
  })
  let quiet: ReturnType<typeof setTimeout> | undefined
  let changedMeanwhile = false
  // The first change is told at once; the ones after it within the interval, once at its end.
  const tell = () => {
    bus.publish({ kind: 'changed' })
    quiet = setTimeout(() => {
      quiet = undefined
      if (!changedMeanwhile) return
      changedMeanwhile = false
      tell()
    }, TELL_EVERY_MS)
    quiet.unref()
  }
  return {
    changed() {
      cache.invalidate()
      if (quiet) changedMeanwhile = true
      else tell()
    },
  }
}
