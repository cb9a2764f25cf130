import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { freshApp, PASSWORD, tempDir } from './helpers'

const TABLES = ['accounts', 'areas', 'banners', 'service_types', 'orders', 'order_media']

describe('migrations and demo seed', () => {
  it('seeds once: a second start on the same file keeps every record and adds none', async () => {
    const dir = tempDir()
    const start = () => buildApp({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), demo: true, demoPassword: PASSWORD })
    const counts = async () => {
      const app = await start()
      await app.ready()
      const result = Object.fromEntries(TABLES.map((table) => [table, app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()]))
      app.db.prepare("UPDATE accounts SET real_name = '改过的名字' WHERE username = 'demo-tester'").run()
      await app.close()
      return result
    }
    const first = await counts()
    expect(first).toMatchObject({ accounts: 5, banners: 3, orders: 12 })
    expect(await counts()).toEqual(first)

    const app = await start()
    expect(app.db.prepare("SELECT real_name FROM accounts WHERE username = 'demo-tester'").pluck().get()).toBe('改过的名字')
    expect(app.db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2])
    await app.close()
  })

  it('creates the tables without demo data when demo mode is off', async () => {
    const app = await freshApp({ demo: false })
    expect(app.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBe(0)
    expect((await app.inject({ url: '/dev/sms/latest?phone=13800000004' })).statusCode).toBe(404)
  })

  it('keeps the station and its testers in one district of the area tree', async () => {
    const app = await freshApp()
    const districts = app.db
      .prepare(`SELECT DISTINCT d.name || '/' || c.name || '/' || p.name FROM accounts a
        JOIN areas d ON d.id = a.district_id AND d.level = 3
        JOIN areas c ON c.id = d.parent_id JOIN areas p ON p.id = c.parent_id WHERE a.role != 'merchant'`)
      .pluck()
      .all()
    expect(districts).toEqual(['原阳县/新乡市/河南省'])
  })
})
