// What one instance of the service tells the others on the same database: PostgreSQL's
// LISTEN/NOTIFY when several instances share it; in-process on SQLite, which one process holds.
import { randomUUID } from 'node:crypto'
import { resolve } from 'node:path'
import { sql } from 'kysely'
import type { Database, Listening, NotificationHandlers } from '../db/database'

export type InstanceEvent =
  /** A notification for the client id was kept under this outbox id. */
  | { kind: 'push'; cid: string; id: number }
  /** Data changed through the instance that tells it. */
  | { kind: 'changed' }

/** `resumed`: the bus was deaf for a while and hears again; what it may have missed is to be caught up. */
export type HeardEvent = InstanceEvent | { kind: 'resumed' }

export interface InstanceBus {
  /** Tells every other instance; a failure is reported, never thrown. */
  publish(event: InstanceEvent): void
  /** Hears what the other instances publish, never this one's own. */
  subscribe(listener: (event: HeardEvent) => void): void
  close(): Promise<void>
}

const CHANNEL = 'instance_bus'
const FIRST_RETRY_MS = 250
const MAX_RETRY_MS = 30000

function eventOf(payload: string): { from: string; event: InstanceEvent } | undefined {
  try {
    const { from, event } = JSON.parse(payload) as { from?: unknown; event?: { kind?: unknown; cid?: unknown; id?: unknown } }
    if (typeof from !== 'string' || !event) return undefined
    if (event.kind === 'changed') return { from, event: { kind: 'changed' } }
    if (event.kind === 'push' && typeof event.cid === 'string' && Number.isSafeInteger(event.id)) return { from, event: { kind: 'push', cid: event.cid, id: event.id as number } }
  } catch {
    // Not one of ours: nothing to hear.
  }
  return undefined
}

function listenersOf(onError: (error: unknown) => void) {
  const listeners: ((event: HeardEvent) => void)[] = []
  return {
    add: (listener: (event: HeardEvent) => void) => void listeners.push(listener),
    /** One listener that throws does not keep the event from the others. */
    tell(event: HeardEvent) {
      for (const listener of listeners) {
        try {
          listener(event)
        } catch (error) {
          onError(error)
        }
      }
    },
  }
}

// Instances of one process on the same SQLite file hear each other; an in-memory database is nobody else's.
const sqliteMembers = new Map<string, Set<(event: InstanceEvent) => void>>()

function inProcessBus(file: string, onError: (error: unknown) => void): InstanceBus {
  const listeners = listenersOf(onError)
  const key = file === '' || file === ':memory:' ? randomUUID() : resolve(file)
  const members = sqliteMembers.get(key) ?? new Set()
  sqliteMembers.set(key, members)
  const member = (event: InstanceEvent) => listeners.tell(event)
  members.add(member)
  return {
    publish(event) {
      // Heard after the publisher goes on, as a notification from the database would be.
      for (const other of members) if (other !== member) setImmediate(() => other(event))
    },
    subscribe: listeners.add,
    async close() {
      members.delete(member)
      if (members.size === 0) sqliteMembers.delete(key)
    },
  }
}

type Listen = (channel: string, handlers: NotificationHandlers) => Promise<Listening>

async function postgresBus(db: Database, listen: Listen, onError: (error: unknown) => void): Promise<InstanceBus> {
  const from = randomUUID()
  const listeners = listenersOf(onError)
  let closed = false
  let connection: Listening | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let delay = FIRST_RETRY_MS

  const handlers: NotificationHandlers = {
    heard(payload) {
      const heard = eventOf(payload)
      if (heard && heard.from !== from) listeners.tell(heard.event)
    },
    lost(error) {
      connection = undefined
      if (closed) return
      onError(error)
      reconnectLater()
    },
  }

  // Jittered, so the instances a database restart cut off do not all come back at the same moment.
  function reconnectLater() {
    retry = setTimeout(() => void reconnect(), delay * (0.5 + Math.random() / 2))
    retry.unref()
  }

  async function reconnect() {
    retry = undefined
    try {
      const opened = await listen(CHANNEL, handlers)
      if (closed) return await opened.close()
      connection = opened
      delay = FIRST_RETRY_MS
      listeners.tell({ kind: 'resumed' })
    } catch (error) {
      onError(error)
      delay = Math.min(delay * 2, MAX_RETRY_MS)
      if (!closed) reconnectLater()
    }
  }

  // An instance that cannot hear the others at start does not start.
  connection = await listen(CHANNEL, handlers)
  return {
    publish(event) {
      if (closed) return
      // Through the pool: telling the others need not wait for this instance's listener to come back.
      sql`select pg_notify(${CHANNEL}, ${JSON.stringify({ from, event })})`.execute(db.kysely).catch(onError)
    },
    subscribe: listeners.add,
    async close() {
      closed = true
      clearTimeout(retry)
      await connection?.close()
    },
  }
}

/** The bus of this instance: `sqliteFile` names the database the in-process one is shared on. */
export function openInstanceBus(db: Database, sqliteFile: string, onError: (error: unknown) => void): Promise<InstanceBus> {
  return db.listen ? postgresBus(db, db.listen, onError) : Promise.resolve(inProcessBus(sqliteFile, onError))
}
