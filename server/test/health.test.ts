/*
 * Checks the two health routes in three situations: the database is lost, the database is too busy
 * to answer, and the service is stopping. In the first, a table of losses supplies a running app
 * and a way to take its database away, and both routes are probed before and after. /healthz is
 * expected to stay 200 throughout, while /readyz follows the state of the database and of the
 * shutdown.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { READY_TIMEOUT_MS } from '../src/routes/health'
import { afterThisTest, freshApp } from './helpers'
import { freshDatabase } from './support/test-database'

const POSTGRES = process.env.VERNALO_TEST_DB === 'postgres'

async function probe(app: FastifyInstance) {
  const [healthz, readyz] = await Promise.all(['/healthz', '/readyz'].map((url) => app.inject({ url })))
  return { healthz: [healthz.statusCode, healthz.json()], readyz: [readyz.statusCode, readyz.json()] }
}

const UP = [200, { code: 200, msg: '服务运行中' }]
const READY = [200, { code: 200, msg: '服务就绪' }]
const NO_DATABASE = [503, { code: 503, msg: '数据库暂时无法访问，请稍后重试' }]

interface Loss {
  name: string
  /** A service on its own database, and how that database goes away. */
  start(): Promise<{ app: FastifyInstance; lose(): Promise<void> }>
}

const LOSSES: Loss[] = [
  {
    name: 'its connection is closed',
    async start() {
      const app = await freshApp()
      // Closes the database handle but leaves the app running, so the routes can still answer.
      return { app, lose: () => app.db.close() }
    },
  },
  ...(POSTGRES
    ? [
        {
          name: 'the server drops the database',
          async start() {
            // The assertion holds because this entry exists only on the PostgreSQL run. The drop
            // is registered before freshApp registers its close, and cleanups run in reverse, so
            // the app closes first. The drop then runs a second time, after the test already used
            // it as the loss.
            const database = (await freshDatabase())!
            afterThisTest(database.drop)
            const app = await freshApp({ dbFile: '', databaseUrl: database.url })
            return { app, lose: database.drop }
          },
        },
      ]
    : []),
]

describe('health checks', () => {
  it.each(LOSSES)('/healthz stays 200 without the database, /readyz answers 503 when $name', async ({ start }) => {
    const { app, lose } = await start()
    expect(await probe(app)).toEqual({ healthz: UP, readyz: READY })
    await lose()
    expect(await probe(app)).toEqual({ healthz: UP, readyz: NO_DATABASE })
  })

  it('/readyz answers 503 in time when the database does not answer', async () => {
    // With a pool of one, the open transaction below occupies the only connection, so the
    // readiness check has to wait until release() is called.
    const app = await freshApp({ databasePoolSize: 1 })
    let release = () => {}
    const held = app.db.transaction(() => new Promise<void>((resolve) => (release = resolve)))
    const started = Date.now()
    const readyz = await app.inject({ url: '/readyz' })
    expect([readyz.statusCode, readyz.json()]).toEqual(NO_DATABASE)
    // The extra second is slack for a slow machine; without a timeout in the route the request
    // would hang, since release() comes only after it.
    expect(Date.now() - started).toBeLessThan(READY_TIMEOUT_MS + 1000)
    release()
    await held
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('answers 503 to all but /healthz, on a closed connection, from the moment the service starts stopping', async () => {
    const app = await freshApp()
    // Stand-in for work that keeps the listener open a while after the stop began.
    let stopWork = () => {}
    app.addHook('preClose', () => new Promise<void>((resolve) => (stopWork = resolve)))
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const closed = app.close()
    // Gives close() time to reach the hook, which replaces the empty stopWork. Its pending promise
    // then keeps the shutdown open while the requests below are made.
    await new Promise((resolve) => setTimeout(resolve, 50))

    for (const [path, status, body] of [
      ['/readyz', 503, { code: 503, msg: '服务正在停止，请稍后重试' }],
      ['/app/tourists/indexOrderList?pageNum=1&pageSize=5', 503, { code: 503, msg: '服务正在停止，请稍后重试' }],
      ['/healthz', ...UP],
    ] as const) {
      const answer = await fetch(base + path)
      expect([answer.status, await answer.json(), answer.headers.get('connection')]).toEqual([status, body, 'close'])
    }
    stopWork()
    await closed
  })
})
