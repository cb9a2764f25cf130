/*
 * Checks that a fresh database is a private copy of the migrated template, supports trigram
 * matching and can be dropped under an open session. Tests take databases from copy and clients
 * from connect, which record both in shared arrays that the afterEach hook empties.
 */
import pg from 'pg'
import { afterEach, describe, expect, test } from 'vitest'
import { freshDatabase, type FreshDatabase } from './test-database'

const opened: pg.Client[] = []
const databases: FreshDatabase[] = []
afterEach(async () => {
  // Sessions end before their databases are dropped; splice(0) also empties the list for the next
  // test.
  await Promise.all(opened.splice(0).map((client) => client.end().catch(() => undefined)))
  await Promise.all(databases.splice(0).map((database) => database.drop()))
})

async function copy(): Promise<FreshDatabase> {
  const database = await freshDatabase()
  if (!database) throw new Error('no PostgreSQL database on the PostgreSQL project')
  databases.push(database)
  return database
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url })
  // The drop below ends this session from the server side.
  client.on('error', () => undefined)
  // Recorded before connecting, so a client whose connect fails is ended too.
  opened.push(client)
  await client.connect()
  return client
}

describe.runIf(process.env.VERNALO_TEST_DB === 'postgres')('a fresh PostgreSQL database', () => {
  test('is a copy of the migrated template that no other test sees', async () => {
    const [first, second] = [await connect((await copy()).url), await connect((await copy()).url)]
    for (const client of [first, second]) {
      const { rows } = await client.query<{ count: number }>('SELECT count(*)::int AS count FROM schema_migrations')
      expect(rows[0].count).toBeGreaterThan(0)
    }
    await first.query('CREATE TABLE only_here (id int)')
    await expect(second.query('SELECT * FROM only_here')).rejects.toMatchObject({ code: '42P01' })
  })

  test('offers pg_trgm', async () => {
    const client = await connect((await copy()).url)
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    // The names share 4 of 10 distinct trigrams: similarity 0.4, above the default threshold of
    // 0.3.
    const { rows } = await client.query<{ similar: boolean }>("SELECT '沃土肥业' % '沃土肥业有限公司' AS similar")
    expect(rows[0].similar).toBe(true)
  })

  test('is dropped even while a connection is still open', async () => {
    const database = await copy()
    await connect(database.url)
    // The afterEach hook calls drop again and gets this same promise, so no second DROP runs.
    await database.drop()
    // 3D000 means the database does not exist.
    await expect(connect(database.url)).rejects.toMatchObject({ code: '3D000' })
  })
})
