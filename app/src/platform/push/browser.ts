// Push on the service's Server-Sent Events channel: register for a client id,
// listen on the stream for that id, and show each notification as a banner that
// the user can tap.
import type { HttpService } from '../http/contract'
import type { PushMessage, PushService } from './contract'
import { showPushBanner } from './banner'

type Handler = (message: PushMessage) => void

export interface PushOptions {
  http: HttpService
  /** Base address of the service; '' is the app's own origin. */
  base?: string
  createEventSource?: (url: string) => EventSource
  /** First delay before registering again after a failure; it doubles up to a minute. */
  retryMs?: number
  /** Where the client id outlives the page, as a phone keeps its push id across restarts. */
  keptId?: KeptId
}

export interface KeptId {
  read(): Promise<string | undefined>
  write(cid: string): Promise<void>
}

const DB_NAME = 'platform-push'
const STORE = 'client'

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/**
 * The id in IndexedDB: not the app's key-value storage, which a logout erases, and the same
 * across reloads and the redirects of an authorisation, so the sessions bound to it keep receiving.
 */
export function indexedDbKeptId(factory: IDBFactory = indexedDB): KeptId {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'))
    })
  return {
    async read() {
      const value = await promised((await open()).transaction(STORE, 'readonly').objectStore(STORE).get('cid'))
      return typeof value === 'string' && value ? value : undefined
    },
    async write(cid) {
      await promised((await open()).transaction(STORE, 'readwrite').objectStore(STORE).put(cid, 'cid'))
    },
  }
}

const MAX_RETRY_MS = 60000

function parseMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(data)
    if (typeof parsed !== 'object' || parsed === null) return undefined
    const { title, content, payload } = parsed as Record<string, unknown>
    return {
      title: typeof title === 'string' ? title : undefined,
      content: typeof content === 'string' ? content : undefined,
      payload,
    }
  } catch {
    return undefined
  }
}

/** Runs every handler; one that throws does not keep the message from the others. */
function dispatch(handlers: Handler[], message: PushMessage): void {
  for (const handler of handlers) {
    try {
      handler(message)
    } catch (error) {
      setTimeout(() => { throw error })
    }
  }
}

export function createPush(options: PushOptions): PushService {
  const base = options.base ?? ''
  const createEventSource = options.createEventSource ?? ((url: string) => new EventSource(url))
  const firstRetry = options.retryMs ?? 2000
  const clickHandlers: Handler[] = []
  const receiveHandlers: Handler[] = []
  const keptId = options.keptId
  let clientId: string | undefined
  let retry = firstRetry

  const later = (work: () => void) => {
    setTimeout(work, retry)
    retry = Math.min(retry * 2, MAX_RETRY_MS)
  }

  const listen = (cid: string) => {
    const source = createEventSource(`${base}/push/stream?cid=${encodeURIComponent(cid)}`)
    let opened = false
    source.onopen = () => {
      opened = true
      retry = firstRetry
    }
    source.onmessage = (event) => {
      const message = parseMessage(event.data)
      if (!message) return
      dispatch(receiveHandlers, message)
      showPushBanner(message, () => dispatch(clickHandlers, message))
    }
    // The browser reconnects by itself; a closed stream means the service no longer knows this id.
    source.onerror = () => {
      if (source.readyState !== source.CLOSED) return
      // A kept id the service has forgotten is replaced at once; a stream that worked and broke waits.
      if (opened) later(register)
      else void register()
    }
  }

  async function register(): Promise<void> {
    try {
      const response = await options.http.request<{ code?: unknown; data?: { cid?: unknown } }>({ method: 'POST', url: `${base}/push/register`, data: {} })
      const cid = response.data?.data?.cid
      if (Number(response.data?.code) !== 200 || typeof cid !== 'string' || !cid) throw new Error('push registration refused')
      clientId = cid
      listen(cid)
      await keptId?.write(cid).catch(() => undefined)
    } catch {
      later(register)
    }
  }

  // A kept id is listened on at once; a service that no longer knows it closes the stream, and a new one is registered.
  async function start(): Promise<void> {
    const kept = await keptId?.read().catch(() => undefined)
    if (!kept) return register()
    clientId = kept
    listen(kept)
  }

  void start()

  return {
    getClientInfo: () => (clientId === undefined ? {} : { clientid: clientId }),
    onClick: (handler) => { clickHandlers.push(handler) },
    onReceive: (handler) => { receiveHandlers.push(handler) },
  }
}
