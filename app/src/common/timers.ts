import { onUnload } from '@/platform'

type Timer = ReturnType<typeof setTimeout>

/** A set of timers that can be ended together. */
export function createTimers() {
  const running = new Set<Timer>()
  return {
    /** Runs once after `ms`. */
    after(ms: number, run: () => void): void {
      const timer = setTimeout(() => {
        running.delete(timer)
        run()
      }, ms)
      running.add(timer)
    },
    /** Runs every `ms` until the returned stop is called. */
    every(ms: number, run: () => void): () => void {
      const timer = setInterval(run, ms)
      running.add(timer)
      return () => {
        clearInterval(timer)
        running.delete(timer)
      }
    },
    clear(): void {
      // Timeouts and intervals share one list of ids, so either clear call ends both.
      running.forEach(clearTimeout)
      running.clear()
    },
  }
}

/** Timers of a page: none of them runs after the page has left the stack. */
export function usePageTimers() {
  const timers = createTimers()
  onUnload(timers.clear)
  return timers
}
