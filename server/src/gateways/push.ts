// Push channel: one Server-Sent Events stream per client id; several tabs may share an id. Every
// notification is also kept per client id for a few days, so a client that was offline gets what
// it missed when it next subscribes, on whichever instance.
import type { ServerResponse } from 'node:http'
import type { Clock } from '../clock'
import type { Database } from '../db/database'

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
  /** Opens the stream and sends it what was kept for the cid and never delivered. */
  subscribe(cid: string, stream: ServerResponse): Promise<void>
  /** Delivers to every open stream of the client id and keeps the message; answers how many streams received it. */
  toClient(cid: string, message: PushMessage, accountId?: number): Promise<number>
  /** The same for each client id of the account's live sessions. */
  toAccount(accountId: number, message: PushMessage): Promise<number>
  /** Sends the notices after the change they tell of has committed; a failure is logged, never thrown. */
  notify(notices: readonly Notice[]): Promise<void>
  close(): void
}

const HEARTBEAT_MS = 25000
/** How long a notification waits for a client that is offline. */
export const OUTBOX_KEEP_MS = 3 * 24 * 3600 * 1000

export function createPushHub(db: Database, clock: Clock, onError: (error: unknown) => void): PushHub {
  const channels = new Map<string, Set<ServerResponse>>()

  const drop = (cid: string, stream: ServerResponse) => {
    const streams = channels.get(cid)
    streams?.delete(stream)
    if (streams?.size === 0) channels.delete(cid)
  }

  const frame = (message: string) => `data: ${message}\n\n`

  const toClient = async (cid: string, message: PushMessage, accountId?: number) => {
    const text = JSON.stringify(message)
    const streams = channels.get(cid) ?? new Set()
    for (const stream of streams) stream.write(frame(text))
    const now = clock()
    await db.repos.pushOutbox.keep({ cid, account_id: accountId ?? null, message: text, created_at: now, delivered_at: streams.size > 0 ? now : null })
    return streams.size
  }

  const toAccount = async (accountId: number, message: PushMessage) => {
    let delivered = 0
    for (const cid of await db.repos.sessions.cidsOfAccount(accountId, clock())) delivered += await toClient(cid, message, accountId)
    return delivered
  }

  return {
    async subscribe(cid, stream) {
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      stream.write(': connected\n\n')
      const streams = channels.get(cid) ?? new Set()
      streams.add(stream)
      channels.set(cid, streams)
      const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS)
      heartbeat.unref()
      stream.on('close', () => {
        clearInterval(heartbeat)
        drop(cid, stream)
      })
      const now = clock()
      for (const kept of await db.repos.pushOutbox.takeUndelivered(cid, now - OUTBOX_KEEP_MS, now)) stream.write(frame(kept.message))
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
      for (const streams of channels.values()) for (const stream of streams) stream.end()
      channels.clear()
    },
  }
}
