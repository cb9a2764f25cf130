// A database of its own for each test on the PostgreSQL project: a copy of the run's template.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { quoteIdentifier, withDatabase } from './postgres-cluster'

export interface FreshDatabase {
  url: string
  /** Drops the database, ending any connection still open to it. */
  drop(): Promise<void>
}

// One admin connection per worker: it also runs the CREATEs one at a time.
let admin: Promise<pg.Client> | undefined

function adminClient(url: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url })
    // A lost connection is replaced at the next call instead of failing the worker.
    client.on('error', () => {
      admin = undefined
    })
    try {
      await client.connect()
      return client
    } catch (error) {
      admin = undefined
      throw error
    }
  })()
  return admin
}

const OBJECT_IN_USE = '55006'

async function copyTemplate(url: string, name: string, template: string): Promise<void> {
  const statement = `CREATE DATABASE ${quoteIdentifier(name)} TEMPLATE ${quoteIdentifier(template)} STRATEGY FILE_COPY`
  for (let attempt = 1; ; attempt++) {
    try {
      await (await adminClient(url)).query(statement)
      return
    } catch (error) {
      // PostgreSQL refuses a copy while another session uses the template.
      if ((error as { code?: string }).code !== OBJECT_IN_USE || attempt >= 5) throw error
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt))
    }
  }
}

/** On the SQLite project: undefined, the test keeps its in-memory database. Demo data unless `demo` is false. */
export async function freshDatabase({ demo = true } = {}): Promise<FreshDatabase | undefined> {
  if (process.env.VERNALO_TEST_DB !== 'postgres') return undefined
  const url = inject('postgresUrl')
  const template = inject(demo ? 'postgresTemplate' : 'postgresEmptyTemplate')
  const copyPrefix = inject('postgresCopyPrefix')
  if (!url || !template || !copyPrefix) {
    throw new Error('VERNALO_TEST_DB=postgres, but no PostgreSQL was provided: run the project server-pg, whose globalSetup starts one')
  }
  const name = `${copyPrefix}${randomBytes(8).toString('hex')}`
  await copyTemplate(url, name, template)
  let dropped: Promise<void> | undefined
  return {
    url: withDatabase(url, name),
    drop: () =>
      (dropped ??= adminClient(url).then(async (client) => {
        await client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`)
      })),
  }
}
