import { afterEach, beforeEach, vi } from 'vitest'

/** Fake timers in every test of the calling suite, and a document emptied of popups after each. */
export function useFakePageTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}
