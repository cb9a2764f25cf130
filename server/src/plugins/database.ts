import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Clock } from '../clock'
import { openDatabase, type Database, type DatabaseConfig } from '../db/database'
import { databaseUnavailable } from '../db/unavailable'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations'
import type { FileStore } from '../storage/file-store'
import { OUTBOX_KEEP_MS } from '../gateways/push'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
  }
}

export interface DatabaseOptions {
  database: DatabaseConfig
  demo: boolean
  demoPassword: string
  clock: Clock
  /** Where the demo seed stores its media. */
  storage: FileStore
  /** How long the start waits for a database out of reach; 0 fails at once. */
  startWaitMs?: number
}

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/** Push ids unused this long, and named by no live session, are forgotten. */
const PUSH_CLIENT_TTL_MS = 30 * DAY_MS

/** Removes what has run out: sessions, old SMS codes, push ids nobody uses, kept notifications, Alipay codes. */
async function sweep(db: Database, now: number): Promise<void> {
  await db.repos.sessions.removeExpired(now)
  await db.repos.smsCodes.removeExpired(now - DAY_MS)
  await db.repos.pushClients.removeStale(now - PUSH_CLIENT_TTL_MS, now)
  await db.repos.pushOutbox.removeOlderThan(now - OUTBOX_KEEP_MS)
  await db.repos.bindingGrants.removeExpiredAlipay(now)
}

const FIRST_RETRY_MS = 250
const MAX_RETRY_MS = 5000

/**
 * Returns once the database answers. While it is out of reach (a server still starting, say) it is
 * asked again with back-off until the time is up; any other fault fails the start at once.
 */
async function reachable(db: Database, waitMs: number, log: FastifyBaseLogger): Promise<void> {
  const deadline = Date.now() + waitMs
  for (let delay = FIRST_RETRY_MS; ; delay = Math.min(delay * 2, MAX_RETRY_MS)) {
    try {
      await sql`select 1`.execute(db.kysely)
      return
    } catch (error) {
      if (!databaseUnavailable(error) || Date.now() + delay > deadline) throw error
      log.warn({ err: error }, `the database is out of reach; asking again in ${delay} ms`)
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
  }
}

export const databasePlugin = shared(async (app: FastifyInstance, options: DatabaseOptions) => {
  const db = openDatabase(options.database)
  app.addHook('onClose', () => db.close())
  await reachable(db, options.startWaitMs ?? 0, app.log)
  await migrate(db, migrations, options)
  app.decorate('db', db)

  await sweep(db, options.clock())
  const sweeper = setInterval(() => {
    sweep(db, options.clock()).catch((error: unknown) => app.log.error({ err: error }, 'sweeping expired records failed'))
  }, HOUR_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
})
