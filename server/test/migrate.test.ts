/*
 * Tests the migrations against real databases: several instances starting at once, and an upgrade
 * of a database that already holds rows. On the PostgreSQL run each test creates its own empty
 * database through a short admin connection and drops it afterwards; otherwise the upgrade test
 * uses SQLite in memory. Cleanups run last registered first, so a database is registered for
 * dropping before the connections to it are registered for closing.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { openDatabase, type DatabaseConfig } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'
import { quoteIdentifier, withDatabase } from './support/postgres-cluster'
import { afterThisTest, PASSWORD } from './helpers'

async function adminQuery(statement: string): Promise<void> {
  // This `inject` is Vitest's, which reads values provided by the run's setup; it sends no
  // request.
  const admin = new pg.Client({ connectionString: inject('postgresUrl') })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/** A database nothing has migrated yet, named so that the run's teardown finds it. */
async function emptyDatabase(): Promise<DatabaseConfig> {
  const name = `${inject('postgresCopyPrefix')}${randomBytes(8).toString('hex')}`
  // A database name cannot be passed as a query parameter, so it is quoted into the statement.
  await adminQuery(`CREATE DATABASE ${quoteIdentifier(name)}`)
  // `FORCE` ends connections still open, which would otherwise make the drop fail.
  afterThisTest(() => adminQuery(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`))
  return { url: withDatabase(inject('postgresUrl'), name) }
}

// On SQLite the instances are processes waiting on the file lock; connections in one test process would block each other's thread.
describe.runIf(process.env.VERNALO_TEST_DB === 'postgres')('migrating', () => {
  it('applies each migration and its demo seed once when several instances start together on an empty database', async () => {
    const config = await emptyDatabase()
    const instances = [openDatabase(config), openDatabase(config), openDatabase(config)]
    afterThisTest(() => Promise.all(instances.map((database) => database.close())).then(() => undefined))

    const applied = await Promise.all(instances.map((database) => migrate(database, migrations, { demo: true, demoPassword: PASSWORD, clock: Date.now })))

    const versions = migrations.map((migration) => migration.version).sort((a, b) => a - b)
    // The lists from all three instances are joined, so a version applied twice shows up as a
    // duplicate and one that was skipped as a gap.
    expect(applied.flat().sort((a, b) => a - b)).toEqual(versions)
    const db = instances[0].kysely
    expect((await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((row) => row.version)).toEqual(versions)
    const usernames = await db.selectFrom('accounts').select('username').execute()
    expect(new Set(usernames.map((row) => row.username)).size).toBe(usernames.length)
    // An empty table would also pass the uniqueness check above, so this proves that the seed ran.
    expect(usernames.length).toBeGreaterThan(0)
  })
})

describe('keeping one pending payment per order', () => {
  it('leaves each order of an earlier database the latest of its pending payments', async () => {
    const config = process.env.VERNALO_TEST_DB === 'postgres' ? await emptyDatabase() : { file: ':memory:' }
    const database = openDatabase(config)
    afterThisTest(() => database.close())
    const options = { demo: true, demoPassword: PASSWORD, clock: Date.now }
    // Stopping below version 11 leaves a schema that still accepts several pending payments for
    // one order.
    await migrate(database, migrations.filter((migration) => migration.version < 11), options)
    const db = database.kysely
    const [first, second] = await db.selectFrom('orders').select(['id', 'merchant_id']).orderBy('id').limit(2).execute()
    const pending = (tradeNo: string, order: typeof first, createdAt: number) =>
      ({ trade_no: tradeNo, order_id: order.id, merchant_id: order.merchant_id, channel: '支付宝', amount_fen: 100, status: 'pending' as const, created_at: createdAt })
    // The first order gets creation times 1, 3, 2 and 3, so `a-new` and `a-tie` share the latest.
    // Just one may stay pending, and `a-tie`, inserted after `a-new`, is the one expected. The
    // second order has a single payment, which must stay untouched.
    await db.insertInto('payments').values([pending('a-old', first, 1), pending('a-new', first, 3), pending('a-mid', first, 2), pending('a-tie', first, 3), pending('b', second, 1)]).execute()

    // The full list is passed again, but only the versions from 11 up are still to be applied.
    await migrate(database, migrations, options)
    const rows = await db.selectFrom('payments').select(['trade_no', 'status']).where('trade_no', 'in', ['a-old', 'a-new', 'a-mid', 'a-tie', 'b']).orderBy('trade_no').execute()
    expect(rows).toEqual([
      { trade_no: 'a-mid', status: 'cancelled' },
      { trade_no: 'a-new', status: 'cancelled' },
      { trade_no: 'a-old', status: 'cancelled' },
      { trade_no: 'a-tie', status: 'pending' },
      { trade_no: 'b', status: 'pending' },
    ])
  })
})
