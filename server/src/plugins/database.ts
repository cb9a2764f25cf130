import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock'
import { openDatabase, type Db } from '../db/connection'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations'
import { createRepositories, type Repositories } from '../db/repositories'
import { shared } from './shared'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
  }
}

export interface DatabaseOptions {
  dbFile: string
  demo: boolean
  demoPassword: string
  clock: Clock
}

export const databasePlugin = shared(async (app: FastifyInstance, options: DatabaseOptions) => {
  const db = openDatabase(options.dbFile)
  app.addHook('onClose', () => db.close())
  migrate(db, migrations, options)
  const repos = createRepositories(db)
  const now = options.clock()
  repos.sessions.removeExpired(now)
  repos.smsCodes.removeExpired(now - 24 * 3600 * 1000)
  app.decorate('db', db)
  app.decorate('repos', repos)
})
