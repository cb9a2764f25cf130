/*
 * Starts the app on real databases and checks what migrations and the demo seed leave behind. One
 * case reopens the same SQLite file several times to show that seeding happens once and that later
 * edits survive. The others use a fresh app to check that nothing is seeded outside demo mode and
 * that the seeded stations and testers sit in the right districts.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { migrations } from '../src/db/migrations'
import type { Schema } from '../src/db/schema'
import { freshApp, PASSWORD, tempDir } from './helpers'
import { countRows, setAccount } from './fixtures'

const TABLES: (keyof Schema)[] = ['accounts', 'areas', 'banners', 'service_types', 'orders', 'order_media', 'ledger_entries', 'wallets', 'payments']

/**
 * The restart case depends on reopening a SQLite file, so it is skipped when the suite runs
 * against Postgres.
 */
const POSTGRES = process.env.VERNALO_TEST_DB === 'postgres'

describe('migrations and demo seed', () => {
  it.skipIf(POSTGRES)('seeds once: a second start on the same file keeps every record and adds none', async () => {
    const dir = tempDir()
    // Each call opens the same file and uploads directory, which is what makes the next start a
    // restart.
    const start = () => buildApp({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), demo: true, demoPassword: PASSWORD })
    // Counts first, then renames an account and closes the app, so that the next start finds a
    // record that differs from the seed.
    const counts = async () => {
      const app = await start()
      await app.ready()
      const result: Record<string, number> = {}
      for (const table of TABLES) result[table] = await countRows(app, table)
      await setAccount(app, 'demo-tester', { real_name: '改过的名字' })
      await app.close()
      return result
    }
    // The 27 ledger entries are 17 payments plus 5 finished orders with 2 commissions each.
    const first = await counts()
    // Twelve open projects and five finished orders, each paid with a settled payment booked in the ledger, and the
    // finished ones with the tester's and the station's commissions; one wallet per account.
    expect(first).toMatchObject({ accounts: 8, banners: 3, orders: 17, ledger_entries: 27, wallets: 8, payments: 17 })
    expect(await counts()).toEqual(first)

    // A third start, after which nothing is renamed again: had it written the seed's rows anew,
    // the original name would be back.
    const app = await start()
    const tester = await app.db.kysely.selectFrom('accounts').select('real_name').where('username', '=', 'demo-tester').executeTakeFirst()
    expect(tester?.real_name).toBe('改过的名字')
    const versions = await app.db.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    // Equality also rules out a version recorded twice by the repeated starts.
    expect(versions.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version))
    await app.close()
  })

  it('creates the tables without demo data when demo mode is off', async () => {
    const app = await freshApp({ demo: false })
    expect(await countRows(app, 'accounts')).toBe(0)
    expect((await app.inject({ url: '/dev/sms/latest?phone=13800000004' })).statusCode).toBe(404)
  })

  it('puts a certified station with its own phone in a district of each of four provinces, the testers with the first', async () => {
    const app = await freshApp()
    // Climbs from district to city to province through parent_id. The station is a left join
    // because stations have none themselves and an inner join would drop them; an account without
    // a level 3 district would drop out and fail the comparison.
    const placed = await app.db.kysely
      .selectFrom('accounts as a')
      .innerJoin('areas as d', (join) => join.onRef('d.id', '=', 'a.district_id').on('d.level', '=', 3))
      .innerJoin('areas as c', 'c.id', 'd.parent_id')
      .innerJoin('areas as p', 'p.id', 'c.parent_id')
      .leftJoin('accounts as s', 's.id', 'a.station_id')
      .where('a.role', '!=', 'merchant')
      .select(['a.username', 'a.role', 'a.status', 'a.phone', 's.username as station', 'p.name as province', 'c.name as city', 'd.name as district'])
      .orderBy('a.id')
      .execute()
    expect(placed.map((row) => [row.username, row.role, row.status, row.station, `${row.province}/${row.city}/${row.district}`])).toEqual([
      ['demo-station', 'station', 1, null, '河南省/新乡市/原阳县'],
      ['demo-tester', 'tester', 1, 'demo-station', '河南省/新乡市/原阳县'],
      ['demo-tester2', 'tester', 1, 'demo-station', '河南省/新乡市/原阳县'],
      ['demo-station2', 'station', 1, null, '山东省/潍坊市/寿光市'],
      ['demo-station3', 'station', 1, null, '河北省/石家庄市/藁城区'],
      ['demo-station4', 'station', 1, null, '江苏省/徐州市/丰县'],
    ])
    // A set keeps one copy of each phone, so equal sizes mean that no two of these accounts share
    // a number.
    expect(new Set(placed.map((row) => row.phone)).size).toBe(placed.length)
    // Each is listed to a tester registering in its district.
    for (const [district, name] of [[370783, '寿光市农业技术推广服务站'], [130109, '藁城区农技推广服务站'], [320321, '丰县农业综合服务站']] as const) {
      // Asked without a token, as someone still registering would; the exact list shows that no
      // station of another district slips in.
      const answer = (await app.inject({ url: `/app/user/districtServiceStation/${district}` })).json()
      expect(answer.list.map((station: { name: string }) => station.name)).toEqual([name])
    }
  })
})
