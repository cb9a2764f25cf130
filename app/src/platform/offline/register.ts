// Registers the service worker that keeps the app for offline use. Browsers allow one only in a
// secure context (https, or localhost and 127.0.0.1); on plain http across a LAN the app runs as
// it always has, without one. It waits for the load event, so the first screen's requests never
// share the connection with the worker's download of the build.

/** The parts of the page the registration reads. */
export interface WorkerPage {
  readonly isSecureContext: boolean
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> }
  readonly document: { readonly readyState: DocumentReadyState }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
}

export const WORKER_SCRIPT = '/sw.js'

export function registerOfflineWorker(page: WorkerPage): void {
  const { serviceWorker } = page.navigator
  if (!page.isSecureContext || !serviceWorker) return
  // A worker that fails to register changes nothing: the app simply does not open offline.
  const register = () => void serviceWorker.register(WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => undefined)
  if (page.document.readyState === 'complete') register()
  else page.addEventListener('load', register, { once: true })
}
