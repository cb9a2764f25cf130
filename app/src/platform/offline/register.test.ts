/*
 * Drives registerOfflineWorker with a hand-made page object, so no real browser or worker is
 * involved. The helper hands back the page, its mocked `register` and a function that fires the
 * collected load listeners. Each test picks a secure flag and a ready state, starts the
 * registration and then checks whether and when the mock was called.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerOfflineWorker, WORKER_SCRIPT, type WorkerPage } from './register'

/** A page at an origin, secure as browsers judge it, that has loaded or is still loading. */
function pageAt(secure: boolean, readyState: DocumentReadyState, register = vi.fn(async () => ({}) as ServiceWorkerRegistration)) {
  const onLoad: (() => void)[] = []
  const page: WorkerPage = {
    isSecureContext: secure,
    navigator: { serviceWorker: { register } },
    document: { readyState },
    // The event type and the `once` option are dropped here, so calling `load()` twice would run
    // the listener twice.
    addEventListener: (_type, listener) => void onLoad.push(listener),
  }
  return { page, register, load: () => onLoad.forEach((listener) => listener()) }
}

describe('the offline worker', () => {
  // What browsers report as isSecureContext for each origin: https, and plain http on the loopback host only.
  it.each([
    ['https://ditui.example', true, true],
    ['http://localhost:8080', true, true],
    ['http://127.0.0.1:8080', true, true],
    ['http://192.168.1.5:8080', false, false],
  ])('on %s registers: %s', (_origin, secure, registers) => {
    // Starting from 'loading' takes the listener path, so `load()` has to run before the count
    // means anything.
    const { page, register, load } = pageAt(secure, 'loading')
    registerOfflineWorker(page)
    load()
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0)
    if (registers) expect(register).toHaveBeenCalledWith(WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' })
  })

  it('waits for the load event, or registers at once when the page has loaded already', () => {
    const loading = pageAt(true, 'interactive')
    registerOfflineWorker(loading.page)
    expect(loading.register).not.toHaveBeenCalled()
    loading.load()
    expect(loading.register).toHaveBeenCalledOnce()

    const loaded = pageAt(true, 'complete')
    registerOfflineWorker(loaded.page)
    expect(loaded.register).toHaveBeenCalledOnce()
  })

  it('leaves the app as it is in a browser without workers, or when the registration fails', async () => {
    const { page } = pageAt(true, 'complete')
    // The spread keeps the page secure and complete, which leaves the missing `serviceWorker` as
    // the sole reason to return early.
    expect(() => registerOfflineWorker({ ...page, navigator: {} })).not.toThrow()
    const refused = vi.fn(async () => Promise.reject(new Error('SecurityError')))
    const failing = pageAt(true, 'complete', refused)
    registerOfflineWorker(failing.page)
    await expect(refused.mock.results[0].value).rejects.toThrow()
  })
})
