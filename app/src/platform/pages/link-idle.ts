// When the link is idle: the document has loaded and no resource has finished for a while, so
// fetching ahead does not compete with what the screen on show is still waiting for.
const QUIET_MS = 1000
const IDLE_TIMEOUT_MS = 3000

type IdleWindow = Pick<Window, 'document' | 'navigator' | 'addEventListener' | 'setTimeout' | 'clearTimeout'> & {
  requestIdleCallback?: Window['requestIdleCallback']
  PerformanceObserver?: typeof PerformanceObserver
}

export function whenLinkIdle(win: IdleWindow, task: () => void): void {
  // A user who asked to save data gets nothing fetched ahead.
  if ((win.navigator as { connection?: { saveData?: boolean } }).connection?.saveData) return
  const start = () => {
    let timer = win.setTimeout(done, QUIET_MS)
    const Observer = win.PerformanceObserver
    const observer = Observer
      ? new Observer(() => {
          win.clearTimeout(timer)
          timer = win.setTimeout(done, QUIET_MS)
        })
      : null
    observer?.observe({ type: 'resource' })
    function done(): void {
      observer?.disconnect()
      if (win.requestIdleCallback) win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
      else task()
    }
  }
  if (win.document.readyState === 'complete') start()
  else win.addEventListener('load', start, { once: true })
}
