// Once per run of the PostgreSQL project: a server (ours, or TEST_DATABASE_URL's) and a migrated,
// seeded template database that every test copies.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { prepareTemplate } from '../../src/db/testing'
import { quoteIdentifier, startPostgresCluster, withDatabase, type PostgresCluster } from './postgres-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the server's admin database. */
    postgresUrl: string
    postgresTemplate: string
    /** The same schema without the demo data. */
    postgresEmptyTemplate: string
    /** Every database copied from the template is named with it, so teardown finds them all. */
    postgresCopyPrefix: string
  }
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Drops the templates and their copies, and nothing else. */
async function dropRunDatabases(url: string, templates: string[], copyPrefix: string): Promise<void> {
  await withClient(url, async (client) => {
    const copies = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [copyPrefix])
    for (const { datname } of copies.rows) await client.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(datname)} WITH (FORCE)`)
    for (const template of templates) {
      const known = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
      if (known.rowCount === 0) continue
      // A template cannot be dropped.
      await client.query(`ALTER DATABASE ${quoteIdentifier(template)} WITH IS_TEMPLATE false`)
      await client.query(`DROP DATABASE ${quoteIdentifier(template)} WITH (FORCE)`)
    }
  })
}

/** A database migrated (and seeded, in demo mode) that nobody may connect to: a connected session would make every copy fail. */
async function createTemplate(url: string, name: string, demo: boolean): Promise<void> {
  await withClient(url, (client) => client.query(`CREATE DATABASE ${quoteIdentifier(name)}`))
  await prepareTemplate(withDatabase(url, name), { demo, demoPassword: 'test-pass-1' })
  await withClient(url, (client) => client.query(`ALTER DATABASE ${quoteIdentifier(name)} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`))
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const external = process.env.TEST_DATABASE_URL
  let cluster: PostgresCluster | undefined
  const url = external || (cluster = await startPostgresCluster()).url
  const run = randomBytes(4).toString('hex')
  const template = `vernalo_template_${run}`
  const emptyTemplate = `vernalo_template_${run}_empty`
  const copyPrefix = `t_${run}_`

  const teardown = async () => {
    try {
      // Our own cluster goes away with its folder; only a shared server needs the clean-up.
      if (!cluster) await dropRunDatabases(url, [template, emptyTemplate], copyPrefix)
    } finally {
      await cluster?.stop()
    }
  }

  try {
    await createTemplate(url, template, true)
    await createTemplate(url, emptyTemplate, false)
  } catch (error) {
    await teardown().catch(() => undefined)
    throw error
  }

  project.provide('postgresUrl', url)
  project.provide('postgresTemplate', template)
  project.provide('postgresEmptyTemplate', emptyTemplate)
  project.provide('postgresCopyPrefix', copyPrefix)
  return teardown
}
