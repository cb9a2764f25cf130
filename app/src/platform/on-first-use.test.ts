import { afterEach, describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './on-first-use'

interface Counter {
  add(amount: number): number
  note(text: string): void
  read(): string
}

/**
 * The running total makes the order of calls visible in the answers. Each arrival builds a new
 * counter from 0, but they share the log.
 */
function counter(log: string[]): Counter {
  let total = 0
  return {
    add: (amount) => (total += amount),
    note: (text) => void log.push(text),
    read: () => `total ${total}`,
  }
}

/** A module that arrives when the test says so; every load asked for is one entry of `loads`. */
function lateModule() {
  const log: string[] = []
  const loads: { arrive: () => void; fail: () => void }[] = []
  const load = vi.fn(() => new Promise<Counter>((resolve, reject) => loads.push({ arrive: () => resolve(counter(log)), fail: () => reject(new Error('chunk')) })))
  return { log, loads, load }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// `settle` relies on a real setTimeout, so fake timers left on would hang a test that runs
// afterwards.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('loading on first use', () => {
  it('loads at the first call, applies the calls made meanwhile in order, then answers at once', async () => {
    const late = lateModule()
    const service = onFirstUse(late.load)
    expect(late.load).not.toHaveBeenCalled()

    const first = service.add(2)
    service.note('a')
    const second = service.add(3)
    expect(late.log).toEqual([])
    late.loads[0].arrive()
    // The queued calls ran in order on one counter: 0 + 2 = 2, then 2 + 3 = 5. The other way round
    // they would give 5 and 3.
    expect([await first, await second]).toEqual([2, 5])
    expect(late.log).toEqual(['a'])

    // No await here: with nothing waiting any more, the call returns the plain number 6 instead of
    // a promise.
    expect(service.add(1)).toBe(6)
    expect(late.load).toHaveBeenCalledTimes(1)
  })

  it('keeps a call made while the waiting calls drain behind them', async () => {
    const late = lateModule()
    const service = onFirstUse(late.load)
    service.note('queued')
    late.loads[0].arrive()
    // Yields one microtask turn only, so the next call comes while the first still counts as
    // waiting. Run directly, it could overtake 'queued'.
    await Promise.resolve()
    service.note('while draining')
    await settle()
    expect(late.log).toEqual(['queued', 'while draining'])
  })

  it('answers members named meanwhile from there without loading, and from the implementation once it is there', async () => {
    const late = lateModule()
    const service = onFirstUse(late.load, { meanwhile: { read: () => 'not yet' } })
    expect(service.read()).toBe('not yet')
    expect(late.load).not.toHaveBeenCalled()
    void service.add(4)
    late.loads[0].arrive()
    await settle()
    expect(service.read()).toBe('total 4')
  })

  it('rejects the waiting calls of a failed load, without an unhandled rejection, and loads again at the next use', async () => {
    const late = lateModule()
    const service = onFirstUse(late.load)
    const answer = service.add(1)
    // The returned promise is dropped on purpose: its rejection is the one that would go unhandled
    // if the forwarder did not catch it.
    service.note('lost')
    late.loads[0].fail()
    await expect(answer).rejects.toThrow('chunk')

    const again = service.add(7)
    late.loads[1].arrive()
    // 7 and not 8: the failed `add(1)` is not replayed on the counter that the second load brings.
    expect(await again).toBe(7)
    expect(late.log).toEqual([])
  })

  it('passes through promises as itself, not as a thenable', async () => {
    const service = onFirstUse(lateModule().load)
    // Resolving a promise with an object reads its `then`. A forwarder returned there would be
    // called as a thenable and start a load that never arrives here.
    expect(await Promise.resolve(service)).toBe(service)
  })
})

describe('loading ahead of use', () => {
  it.each([
    ['soon', 'at the first idle moment', 0],
    ['later', 'at an idle moment two seconds after the page has loaded', 2000],
  ] as const)('with preload %s loads %s', async (preload, _when, delay) => {
    vi.useFakeTimers()
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    const late = lateModule()
    onFirstUse(late.load, { preload })
    // For 'later' this stops at 1999 ms, with no idle callback requested yet; the 1 ms below
    // reaches 2000. For 'soon' the request is made at once.
    await vi.advanceTimersByTimeAsync(delay ? delay - 1 : 0)
    expect(idle).toHaveLength(delay ? 0 : 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(late.load).not.toHaveBeenCalled()
    idle.forEach((run) => run())
    expect(late.load).toHaveBeenCalledTimes(1)
  })
})
