// Push channel: Server-Sent Events streams per client id; several tabs may share an id, and their
// streams may be open on any instance. Every notification is kept per client id for a few days and
// the bus tells the other instances of it; each frame carries the kept row's id, so a client that
// comes back, on whichever instance, gets what it missed after the last id it saw.
import type { ServerResponse } from 'node:http'
import type { Clock } from '../clock'
import type { Database } from '../db/database'
import type { InstanceBus } from './instance-bus'

export interface PushMessage {
  title: string
  content: string
  payload?: unknown
}

/** The screen a tap on the notification opens in the app. */
export type PageUrl = 1 | 2 | 3 | 4 | 5 | 6

/** A notification for one account; without `pageUrl` it is text only. */
export interface Notice {
  accountId: number
  title: string
  content: string
  pageUrl?: PageUrl
}

export interface PushHub {
  /**
   * Opens the stream and sends it what it owes: what was kept after `after`, the last id the client
   * saw, or without one what never reached the cid; then every new notification.
   */
  subscribe(cid: string, stream: ServerResponse, after?: number): Promise<void>
  /** Keeps the message and delivers it to every open stream of the client id; answers how many of this instance's streams received it. */
  toClient(cid: string, message: PushMessage, accountId?: number): Promise<number>
  /** The same for each client id of the account's live sessions. */
  toAccount(accountId: number, message: PushMessage): Promise<number>
  /** Sends the notices after the change they tell of has committed; a failure is logged, never thrown. */
  notify(notices: readonly Notice[]): Promise<void>
  /** Ends every stream: their clients come back on another instance. */
  close(): void
}

const HEARTBEAT_MS = 25000
/** How long a notification waits for a client that is offline. */
export const OUTBOX_KEEP_MS = 3 * 24 * 3600 * 1000
/** Ids a stream remembers having sent; a stream that lives long forgets the oldest. */
const REMEMBERED_IDS = 1000

interface Kept {
  id: number
  message: string
}

interface Listener {
  stream: ServerResponse
  /** Ids written to this stream, so that the replay and a live message racing it are sent once. */
  sent: Set<number>
  /** The client is taken to have what was kept up to this id, except what was never delivered. */
  floor: number
  /** Live messages that arrive while the replay is read; written after it. */
  held?: Kept[]
}

/** Without a bus (a one-off command) the notifications are only kept, for the clients' next subscription. */
export function createPushHub(db: Database, clock: Clock, onError: (error: unknown) => void, bus?: InstanceBus): PushHub {
  const channels = new Map<string, Set<Listener>>()
  const queues = new Map<string, Promise<void>>()
  let closed = false

  const drop = (cid: string, listener: Listener) => {
    const listeners = channels.get(cid)
    listeners?.delete(listener)
    if (listeners?.size === 0) channels.delete(cid)
  }

  /** Answers whether the stream has, or will have, the message. */
  const write = (listener: Listener, kept: Kept): boolean => {
    if (listener.held) {
      listener.held.push(kept)
      return true
    }
    if (listener.sent.has(kept.id) || listener.stream.writableEnded) return false
    listener.stream.write(`id: ${kept.id}\ndata: ${kept.message}\n\n`)
    listener.sent.add(kept.id)
    if (listener.sent.size > REMEMBERED_IDS) {
      const oldest = listener.sent.values().next().value ?? 0
      listener.sent.delete(oldest)
      listener.floor = Math.max(listener.floor, oldest)
    }
    return true
  }

  const writeToAll = (cid: string, kept: Kept) => {
    let written = 0
    for (const listener of channels.get(cid) ?? []) if (write(listener, kept)) written += 1
    return written
  }

  /** One cid's deliveries in the order the bus told of them. */
  const serially = (cid: string, work: () => Promise<void>) => {
    const next = (queues.get(cid) ?? Promise.resolve()).then(work).catch(onError)
    queues.set(cid, next)
    void next.then(() => {
      if (queues.get(cid) === next) queues.delete(cid)
    })
  }

  /** Another instance kept a notification for a cid with a stream here. */
  const relay = async (cid: string, id: number) => {
    const kept = await db.repos.pushOutbox.byId(id)
    if (kept?.cid !== cid) return
    if (writeToAll(cid, { id, message: kept.message }) > 0) await db.repos.pushOutbox.markDelivered([id], clock())
  }

  /** After the bus was deaf: what the streams of the cid missed meanwhile. */
  const catchUp = async (cid: string) => {
    const listeners = [...(channels.get(cid) ?? [])]
    if (listeners.length === 0) return
    const now = clock()
    const owed = await db.repos.pushOutbox.owed(cid, Math.min(...listeners.map((listener) => listener.floor)), now - OUTBOX_KEEP_MS, now)
    const written = new Set<number>()
    for (const listener of listeners) {
      for (const kept of owed) if ((kept.id > listener.floor || kept.delivered_at === null) && write(listener, kept)) written.add(kept.id)
    }
    await db.repos.pushOutbox.markDelivered([...written], now)
  }

  bus?.subscribe((event) => {
    if (event.kind === 'push' && channels.has(event.cid)) serially(event.cid, () => relay(event.cid, event.id))
    if (event.kind === 'resumed') for (const cid of channels.keys()) serially(cid, () => catchUp(cid))
  })

  const toClient = async (cid: string, message: PushMessage, accountId?: number) => {
    const text = JSON.stringify(message)
    const id = await db.repos.pushOutbox.keep({ cid, account_id: accountId ?? null, message: text, created_at: clock(), delivered_at: null })
    bus?.publish({ kind: 'push', cid, id })
    const written = writeToAll(cid, { id, message: text })
    if (written > 0) await db.repos.pushOutbox.markDelivered([id], clock())
    return written
  }

  const toAccount = async (accountId: number, message: PushMessage) => {
    let delivered = 0
    for (const cid of await db.repos.sessions.cidsOfAccount(accountId, clock())) delivered += await toClient(cid, message, accountId)
    return delivered
  }

  return {
    async subscribe(cid, stream, after) {
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      })
      // Stopping: the client comes back on another instance.
      if (closed) return void stream.end()
      stream.write(': connected\n\n')
      // Until the newest kept id is read, a catch-up sends such a client only what never reached it.
      const listener: Listener = { stream, sent: new Set(), floor: after ?? Number.MAX_SAFE_INTEGER, held: [] }
      const listeners = channels.get(cid) ?? new Set()
      listeners.add(listener)
      channels.set(cid, listeners)
      const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS)
      heartbeat.unref()
      stream.on('close', () => {
        clearInterval(heartbeat)
        drop(cid, listener)
      })
      const now = clock()
      if (after === undefined) listener.floor = (await db.repos.pushOutbox.latest(cid))?.id ?? 0
      const owed = await db.repos.pushOutbox.owed(cid, after, now - OUTBOX_KEEP_MS, now)
      await db.repos.pushOutbox.markDelivered(owed.map((kept) => kept.id), now)
      const held = listener.held ?? []
      listener.held = undefined
      for (const kept of [...owed, ...held.sort((a, b) => a.id - b.id)]) write(listener, kept)
    },
    toClient,
    toAccount,
    async notify(notices) {
      for (const notice of notices) {
        const message: PushMessage = { title: notice.title, content: notice.content }
        if (notice.pageUrl !== undefined) message.payload = { pageUrl: notice.pageUrl }
        try {
          await toAccount(notice.accountId, message)
        } catch (error) {
          onError(error)
        }
      }
    },
    close() {
      closed = true
      for (const listeners of channels.values()) for (const listener of listeners) listener.stream.end()
      channels.clear()
    },
  }
}
