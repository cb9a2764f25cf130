/*
 * Starts the service on fresh and on already used databases and checks what migrations and the
 * demo seed leave behind. The main case starts three times on one SQLite file, with an edit in
 * between, to show that a restart neither repeats the seed nor undoes changes. The others check a
 * start without demo data and how the seeded accounts hang in the area tree.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { migrations } from '../src/db/migrations'
import type { Schema } from '../src/db/schema'
import { freshApp, PASSWORD, tempDir } from './helpers'
import { countRows, setAccount } from './fixtures'

/**
 * Typed by the schema, so a renamed table stops the compiler instead of failing in a query.
 */
const TABLES: (keyof Schema)[] = ['accounts', 'areas', 'banners', 'service_types', 'orders', 'order_media', 'ledger_entries', 'wallets', 'payments']

const POSTGRES = process.env.VERNALO_TEST_DB === 'postgres'

describe('migrations and demo seed', () => {
  it.skipIf(POSTGRES)('seeds once: a second start on the same file keeps every record and adds none', async () => {
    const dir = tempDir()
    // Each call opens the same database file and uploads folder, which is what makes a later call
    // a restart.
    const start = () => buildApp({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), demo: true, demoPassword: PASSWORD })
    const counts = async () => {
      const app = await start()
      await app.ready()
      const result: Record<string, number> = {}
      for (const table of TABLES) result[table] = await countRows(app, table)
      // Edited only after counting. The last start below must still find this name, which a
      // repeated seed would have reset.
      await setAccount(app, 'demo-tester', { real_name: '改过的名字' })
      await app.close()
      return result
    }
    // 12 + 5 make 17 orders, and 17 payments plus 5 × 2 commissions make the 27 ledger entries.
    const first = await counts()
    // Twelve open projects and five finished orders, each paid with a settled payment booked in the ledger, and the
    // finished ones with the tester's and the station's commissions; one wallet per account.
    expect(first).toMatchObject({ accounts: 5, banners: 3, orders: 17, ledger_entries: 27, wallets: 5, payments: 17 })
    expect(await counts()).toEqual(first)

    const app = await start()
    const tester = await app.db.kysely.selectFrom('accounts').select('real_name').where('username', '=', 'demo-tester').executeTakeFirst()
    expect(tester?.real_name).toBe('改过的名字')
    const versions = await app.db.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    // Each version must be recorded once and in ascending order, so a restart may not apply a
    // migration again.
    expect(versions.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version))
    await app.close()
  })

  it('creates the tables without demo data when demo mode is off', async () => {
    const app = await freshApp({ demo: false })
    expect(await countRows(app, 'accounts')).toBe(0)
    expect((await app.inject({ url: '/dev/sms/latest?phone=13800000004' })).statusCode).toBe(404)
  })

  it('keeps the station and its testers in one district of the area tree', async () => {
    const app = await freshApp()
    // Climbs from the account's level 3 area through its parent to the province. distinct folds
    // accounts of one district into a single row, so a second district would show up as a second
    // row.
    const districts = await app.db.kysely
      .selectFrom('accounts as a')
      .innerJoin('areas as d', (join) => join.onRef('d.id', '=', 'a.district_id').on('d.level', '=', 3))
      .innerJoin('areas as c', 'c.id', 'd.parent_id')
      .innerJoin('areas as p', 'p.id', 'c.parent_id')
      .where('a.role', '!=', 'merchant')
      .select(['d.name as district', 'c.name as city', 'p.name as province'])
      .distinct()
      .execute()
    expect(districts).toEqual([{ district: '原阳县', city: '新乡市', province: '河南省' }])
  })
})
