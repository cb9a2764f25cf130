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
  /** The newest event id the client has seen on the cid's stream: where it resumes after a reload. */
  readLastEvent(cid: string): Promise<number | undefined>
  writeLastEvent(cid: string, id: number): Promise<void>
}

const DB_NAME = 'platform-push'
const STORE = 'client'
const LAST_EVENT = 'lastEvent:'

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
  // One connection for the page: every message writes its id.
  let database: Promise<IDBDatabase> | undefined
  const open = () =>
    (database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => {
        database = undefined
        reject(request.error ?? new Error('IndexedDB unavailable'))
      }
    }))
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE)
  return {
    async read() {
      const value = await promised((await store('readonly')).get('cid'))
      return typeof value === 'string' && value ? value : undefined
    },
    async write(cid) {
      const kept = await store('readwrite')
      // Where an earlier id's stream stopped means nothing to the new one.
      kept.delete(IDBKeyRange.bound(LAST_EVENT, `${LAST_EVENT}\uffff`))
      await promised(kept.put(cid, 'cid'))
    },
    async readLastEvent(cid) {
      const value: unknown = await promised((await store('readonly')).get(LAST_EVENT + cid))
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined
    },
    async writeLastEvent(cid, id) {
      await promised((await store('readwrite')).put(id, LAST_EVENT + cid))
    },
  }
}

const MAX_RETRY_MS = 60000
/** Event ids a page remembers, to show a message once when the stream sends it again. */
const REMEMBERED_IDS = 200

/** The stream's ids are digits; anything else is no id. */
function eventIdOf(text: string): number | undefined {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined
}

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
  const seen = new Set<number>()

  /** False for an id already shown: the browser's own reconnect resumes after the last id, and one that came out of order comes again. */
  const firstSight = (id: number) => {
    if (seen.has(id)) return false
    seen.add(id)
    if (seen.size > REMEMBERED_IDS) seen.delete(seen.values().next().value ?? id)
    return true
  }

  const later = (work: () => void) => {
    setTimeout(work, retry)
    retry = Math.min(retry * 2, MAX_RETRY_MS)
  }

  /** Listens on the cid's stream; `after`, the newest id seen before a reload, resumes it there. */
  const listen = (cid: string, after?: number) => {
    const resume = after === undefined ? '' : `&after=${after}`
    const source = createEventSource(`${base}/push/stream?cid=${encodeURIComponent(cid)}${resume}`)
    let newest = after ?? 0
    let opened = false
    source.onopen = () => {
      opened = true
      retry = firstRetry
    }
    source.onmessage = (event) => {
      const id = eventIdOf(event.lastEventId)
      if (id !== undefined && !firstSight(id)) return
      const message = parseMessage(event.data)
      if (message) {
        dispatch(receiveHandlers, message)
        showPushBanner(message, () => dispatch(clickHandlers, message))
      }
      // Kept once shown: a page closed in between shows it again rather than never.
      if (id === undefined || id <= newest) return
      newest = id
      void keptId?.writeLastEvent(cid, id).catch(() => undefined)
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
    listen(kept, await keptId?.readLastEvent(kept).catch(() => undefined))
  }

  void start()

  return {
    getClientInfo: () => (clientId === undefined ? {} : { clientid: clientId }),
    onClick: (handler) => { clickHandlers.push(handler) },
    onReceive: (handler) => { receiveHandlers.push(handler) },
  }
}
