// The one way to bring in an implementation the first screen does not need: its module loads at
// first use (or at a quiet moment after start, so it never competes with that screen's requests),
// and calls made meanwhile are applied in order once it is there. A load that fails (offline, or a
// new deployment replaced the chunk) is tried again at the next use.

export interface FirstUseOptions<T> {
  /** Members that must answer at once: they answer from here, without loading, until the implementation is there. */
  meanwhile?: Partial<T>
  /** Loads ahead of use: 'soon' at the first idle moment, 'later' at an idle moment well after the page has loaded. */
  preload?: 'soon' | 'later'
}

const AFTER_LOAD_MS = 2000

function schedule(preload: 'soon' | 'later', load: () => void): void {
  const idle = (timeout: number) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout }) : setTimeout(load, 0))
  if (preload === 'soon') {
    idle(2000)
    return
  }
  const start = () => setTimeout(() => idle(3000), AFTER_LOAD_MS)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

type Member = (...args: unknown[]) => unknown

/**
 * A stand-in for the implementation `load` brings. Every member not in `meanwhile` forwards to it:
 * at once when it is there, else as a promise of the member's answer, settled once it has arrived.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, options: FirstUseOptions<T> = {}): T {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  // Calls made before the implementation arrived that have not run yet: later calls queue behind them.
  let waiting = 0

  const arrive = (): Promise<T> =>
    (loading ??= load().then(
      (implementation) => (loaded = implementation),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))

  const member = (implementation: T, name: string): Member => (implementation as Record<string, Member>)[name].bind(implementation)

  const forwarders = new Map<string, Member>()
  const forwarder = (name: string): Member => {
    let forward = forwarders.get(name)
    if (!forward) {
      forward = (...args) => {
        if (loaded && waiting === 0) return member(loaded, name)(...args)
        waiting += 1
        const answer = arrive().then(
          (implementation) => {
            waiting -= 1
            return member(implementation, name)(...args)
          },
          (error: unknown) => {
            waiting -= 1
            throw error
          },
        )
        // A caller that does not wait for the answer (a void member) must not leave a rejection unhandled.
        answer.catch(() => undefined)
        return answer
      }
      forwarders.set(name, forward)
    }
    return forward
  }

  if (options.preload) schedule(options.preload, () => void arrive().catch(() => undefined))

  const meanwhile = (options.meanwhile ?? {}) as Record<string, unknown>
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable, so that the stand-in can be handed through promises as itself.
      if (typeof name !== 'string' || name === 'then') return undefined
      if (Object.hasOwn(meanwhile, name)) return loaded ? member(loaded, name) : meanwhile[name]
      return forwarder(name)
    },
  })
}
