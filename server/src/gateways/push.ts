// Push channel: one Server-Sent Events stream per client id; several tabs may share an id.
import type { ServerResponse } from 'node:http'

export interface PushMessage {
  title: string
  content: string
  payload?: unknown
}

export interface PushHub {
  subscribe(cid: string, stream: ServerResponse): void
  /** Delivers to every open stream of the client id; answers how many received it. */
  toClient(cid: string, message: PushMessage): number
  toAccount(accountId: number, message: PushMessage): Promise<number>
  close(): void
}

const HEARTBEAT_MS = 25000

export function createPushHub(cidsOfAccount: (accountId: number) => Promise<string[]>): PushHub {
  const channels = new Map<string, Set<ServerResponse>>()

  const drop = (cid: string, stream: ServerResponse) => {
    const streams = channels.get(cid)
    streams?.delete(stream)
    if (streams?.size === 0) channels.delete(cid)
  }

  const toClient = (cid: string, message: PushMessage) => {
    const streams = channels.get(cid)
    if (!streams) return 0
    const frame = `data: ${JSON.stringify(message)}\n\n`
    for (const stream of streams) stream.write(frame)
    return streams.size
  }

  return {
    subscribe(cid, stream) {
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
    },
    toClient,
    toAccount: async (accountId, message) =>
      (await cidsOfAccount(accountId)).reduce((delivered, cid) => delivered + toClient(cid, message), 0),
    close() {
      for (const streams of channels.values()) for (const stream of streams) stream.end()
      channels.clear()
    },
  }
}
