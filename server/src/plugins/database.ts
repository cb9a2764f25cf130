import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock'
import { openDatabase, type Database, type DatabaseConfig } from '../db/database'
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
}

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/** Push ids unused this long, and named by no live session, are forgotten. */
const PUSH_CLIENT_TTL_MS = 30 * DAY_MS

/** Removes what has run out: sessions, old SMS codes, push ids nobody uses, kept notifications, Alipay codes, binding grants. */
async function sweep(db: Database, now: number): Promise<void> {
  await db.repos.sessions.removeExpired(now)
  await db.repos.smsCodes.removeExpired(now - DAY_MS)
  await db.repos.pushClients.removeStale(now - PUSH_CLIENT_TTL_MS, now)
  await db.repos.pushOutbox.removeOlderThan(now - OUTBOX_KEEP_MS)
  await db.repos.bindingGrants.removeExpiredAlipay(now)
  await db.repos.reauthGrants.removeExpired(now)
}

export const databasePlugin = shared(async (app: FastifyInstance, options: DatabaseOptions) => {
  const db = openDatabase(options.database)
  app.addHook('onClose', () => db.close())
  await migrate(db, migrations, options)
  app.decorate('db', db)

  await sweep(db, options.clock())
  const sweeper = setInterval(() => {
    sweep(db, options.clock()).catch((error: unknown) => app.log.error({ err: error }, 'sweeping expired records failed'))
  }, HOUR_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
})
