import { createServer, type Socket } from 'node:net'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AppOptions } from '../src/app'
import { openDatabase } from '../src/db/database'
import { untilReachable } from '../src/db/reachable'
import { databaseUnavailable } from '../src/db/unavailable'
import { PNG, afterThisTest, freshApp, login, tempDir, testDatabase } from './helpers'
import { call, countRows, publishForm, upload } from './fixtures'
import { startPostgresCluster, withDatabase, type PostgresCluster } from './support/postgres-cluster'

const postgres = process.env.VERNALO_TEST_DB === 'postgres'
const BUSY = '服务繁忙，请稍后再试'
const DOWN = '服务暂不可用，请稍后再试'
/** Short enough for a test to wait out; the service waits 5 s. */
const WAIT_MS = 150

/** A service whose error log the test reads. */
async function loggedApp(options: Partial<AppOptions>) {
  const lines: string[] = []
  const app = await freshApp({ databaseWaitMs: WAIT_MS, logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } }, ...options })
  const errors = () => lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string; err?: { code?: string; message?: string } })
  return { app, errors }
}

// The largest requirements text, so that an order needs a database page of its own.
const form = (picture: string) => publishForm([picture], { remark: '肥'.repeat(1000) })

const publish = (app: FastifyInstance, authorization: string, picture: string) => call(app, 'POST', '/app/order/merchantOrder', authorization, form(picture))

const pragma = (app: FastifyInstance, text: string) => sql.raw(`pragma ${text}`).execute(app.db.kysely)

async function pragmaValue(app: FastifyInstance, name: string): Promise<number> {
  const { rows } = await sql.raw<Record<string, number>>(`pragma ${name}`).execute(app.db.kysely)
  return Number(rows[0]?.[name])
}

type Heal = () => unknown
type Fault = (app: FastifyInstance, file: string) => Promise<Heal>

/** Another connection holds the write lock, as another process on the file would. */
const lockedElsewhere: Fault = async (_app, file) => {
  const other = new SQLite(file)
  afterThisTest(() => void (other.open && other.close()))
  other.exec('BEGIN EXCLUSIVE')
  return () => {
    other.exec('COMMIT')
    other.close()
  }
}

/** No page left to grow the file by, as on a full disk: the order published before filled the last one. */
const diskFull: Fault = async (app) => {
  const limit = await pragmaValue(app, 'max_page_count')
  await sql`vacuum`.execute(app.db.kysely)
  await pragma(app, `max_page_count = ${await pragmaValue(app, 'page_count')}`)
  return () => pragma(app, `max_page_count = ${limit}`)
}

/** Every write refused with SQLITE_READONLY, as on a read-only data folder. */
const readOnly: Fault = async (app) => {
  await pragma(app, 'query_only = 1')
  return () => pragma(app, 'query_only = 0')
}

describe.skipIf(postgres)('a SQLite database in trouble', () => {
  it.each([
    ['locked by another process', lockedElsewhere, BUSY, /^SQLITE_BUSY/],
    ['on a full disk', diskFull, DOWN, /^SQLITE_FULL/],
    ['read-only', readOnly, DOWN, /^SQLITE_READONLY/],
  ] as const)('when %s, refuses with 503, keeps nothing of the write, logs the cause and serves again once it is over', async (_case, fault, msg, code) => {
    const file = join(tempDir(), 'vernalo.db')
    const { app, errors } = await loggedApp({ dbFile: file })
    const authorization = await login(app, 'demo-merchant', 'merchant')
    const first = await upload(app, authorization, PNG, 'a.png', 'image/png')
    const second = await upload(app, authorization, PNG, 'b.png', 'image/png')
    expect((await publish(app, authorization, first)).body.code).toBe(200)
    const orders = await countRows(app, 'orders')

    const heal = await fault(app, file)
    expect(await publish(app, authorization, second)).toEqual({ status: 503, body: { code: 503, msg } })
    expect(errors()).toEqual([expect.objectContaining({ msg: 'database unavailable', err: expect.objectContaining({ code: expect.stringMatching(code) }) })])
    await heal()

    // The claim of the picture, written before the order failed, went with it.
    expect(await countRows(app, 'orders')).toBe(orders)
    expect((await app.db.repos.files.findByOssIds([second])).get(second)?.claimed).toBe(0)
    expect((await publish(app, authorization, second)).body.code).toBe(200)
    expect(await countRows(app, 'orders')).toBe(orders + 1)
  })

  it('ends a transaction SQLite rolled back by itself with its fault, and the next one runs', async () => {
    const db = openDatabase({ file: join(tempDir(), 'full.db') })
    afterThisTest(() => db.close())
    await sql`create table notes (id integer primary key, body blob)`.execute(db.kysely)
    await sql`insert into notes (body) values (zeroblob(100))`.execute(db.kysely)
    await sql`vacuum`.execute(db.kysely)
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db.kysely)
    await sql.raw(`pragma max_page_count = ${rows[0]?.page_count}`).execute(db.kysely)
    const write = () =>
      db.transaction(async (executor) => {
        await sql`update notes set body = zeroblob(10)`.execute(executor)
        // One row, no trigger: SQLite rolls the whole transaction back when it finds no page for it.
        await sql`insert into notes (body) values (zeroblob(20000))`.execute(executor)
      })
    await expect(write()).rejects.toMatchObject({ code: 'SQLITE_FULL' })
    expect((await sql<{ size: number }>`select length(body) as size from notes`.execute(db.kysely)).rows).toEqual([{ size: 100 }])
    await sql`pragma max_page_count = 1000000`.execute(db.kysely)
    await write()
    expect((await sql<{ size: number }>`select length(body) as size from notes order by id`.execute(db.kysely)).rows).toEqual([{ size: 10 }, { size: 20000 }])
  })
})

describe('driver faults', () => {
  const lostConnection = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code })
  it.each([
    ['a SQLite I/O error', 503, Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), DOWN],
    ['a SQLite file that cannot be opened', 503, Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }), DOWN],
    ['a PostgreSQL shutting down', 503, Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), DOWN],
    ['a PostgreSQL starting up', 503, Object.assign(new Error('the database system is starting up'), { code: '57P03' }), DOWN],
    ['a PostgreSQL connection failure', 503, Object.assign(new Error('connection failure'), { code: '08006' }), DOWN],
    ['a PostgreSQL deadlock', 503, Object.assign(new Error('deadlock detected'), { code: '40P01' }), BUSY],
    ['a connection reset', 503, lostConnection('ECONNRESET'), DOWN],
    ['a connection refused on every address', 503, new AggregateError([lostConnection('ECONNREFUSED'), lostConnection('ECONNREFUSED')]), DOWN],
    ['a connection lost mid-query', 503, new Error('Connection terminated unexpectedly'), DOWN],
    ['a pool that could not connect in time', 503, new Error('timeout exceeded when trying to connect'), DOWN],
    ['a broken constraint', 500, Object.assign(new Error('CHECK constraint failed: status'), { code: 'SQLITE_CONSTRAINT_CHECK' }), '服务器繁忙，请稍后再试'],
    ['a PostgreSQL syntax error', 500, Object.assign(new Error('syntax error at or near "selec"'), { code: '42601' }), '服务器繁忙，请稍后再试'],
  ])('answer %s with %i, logging the cause', async (_case, status, fault, msg) => {
    const { app, errors } = await loggedApp({})
    app.get('/app/faulty', async () => {
      throw fault
    })
    const response = await app.inject({ url: '/app/faulty' })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: status, msg })
    expect(errors()).toEqual([expect.objectContaining({ err: expect.objectContaining({ message: fault.message }) })])
  })
})

/** Something that takes connections on the port and never says a word. */
async function silentServer(port: number): Promise<() => Promise<void>> {
  const sockets: Socket[] = []
  const server = createServer((socket) => void sockets.push(socket))
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve))
  return async () => {
    for (const socket of sockets) socket.destroy()
    await new Promise((resolve) => server.close(resolve))
  }
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now()
  const result = await work()
  return [result, performance.now() - started]
}

describe.runIf(postgres)('a PostgreSQL server that goes away', () => {
  let cluster: PostgresCluster | undefined
  beforeAll(async () => {
    cluster = await startPostgresCluster()
  }, 60_000)
  afterAll(() => cluster?.stop())

  it('is answered with 503 at once while it is down, within the wait when it is silent, and served again when it is back', async () => {
    const server = cluster as PostgresCluster
    const { app, errors } = await loggedApp({ dbFile: '', databaseUrl: server.url })
    const authorization = await login(app, 'demo-merchant', 'merchant')
    const first = await upload(app, authorization, PNG, 'a.png', 'image/png')
    const second = await upload(app, authorization, PNG, 'b.png', 'image/png')
    expect((await publish(app, authorization, first)).body.code).toBe(200)
    const orders = await countRows(app, 'orders')
    const refused = { status: 503, body: { code: 503, msg: DOWN } }

    await server.pause()
    const [whileDown, downMs] = await timed(() => publish(app, authorization, second))
    expect(whileDown).toEqual(refused)
    expect(downMs).toBeLessThan(WAIT_MS + 1000)

    const quiet = await silentServer(Number(new URL(server.url).port))
    const [whileSilent, silentMs] = await timed(() => publish(app, authorization, second))
    await quiet()
    expect(whileSilent).toEqual(refused)
    expect(silentMs).toBeGreaterThanOrEqual(WAIT_MS)
    expect(silentMs).toBeLessThan(WAIT_MS + 1000)
    // What the service logs besides the requests (its notification bus, say) is not asked about here.
    expect(errors().filter((entry) => entry.reqId)).toEqual([
      expect.objectContaining({ msg: 'database unavailable' }),
      expect.objectContaining({ msg: 'database unavailable', err: expect.objectContaining({ message: expect.stringMatching(/timeout/) }) }),
    ])

    await server.resume()
    expect((await publish(app, authorization, second)).body.code).toBe(200)
    expect(await countRows(app, 'orders')).toBe(orders + 1)
  }, 30_000)

  it('is waited for at a start while it is down, for as long as the start may wait', async () => {
    const server = cluster as PostgresCluster
    const retries: number[] = []
    const retrying = (_error: unknown, delayMs: number) => void retries.push(delayMs)
    await expect(untilReachable({ url: withDatabase(server.url, 'nowhere') }, 30_000, retrying)).rejects.toMatchObject({ code: '3D000' })
    expect(retries).toEqual([])

    await server.pause()
    let down = true
    try {
      const late = await untilReachable({ url: server.url }, 600, retrying).catch((error: unknown) => error)
      expect(late).toMatchObject({ message: expect.stringMatching(/^the database did not answer within 0.6 s: .*ECONNREFUSED/) })
      retries.length = 0
      const waiting = untilReachable({ url: server.url }, 30_000, retrying)
      await vi.waitFor(() => expect(retries.slice(0, 2)).toEqual([250, 500]), { timeout: 10_000 })
      await server.resume()
      down = false
      await waiting
    } finally {
      if (down) await server.resume()
    }
  }, 40_000)
})

describe.runIf(postgres)('a PostgreSQL connection lost inside a transaction', () => {
  it('fails the transaction as unavailable, keeps none of it and never hands the broken connection out again', async () => {
    const { databaseUrl } = await testDatabase()
    // One connection: a broken one back in the pool would be the one the next transaction gets.
    const db = openDatabase({ url: databaseUrl, poolSize: 1 })
    afterThisTest(() => db.close())
    await sql`create table notes (body text)`.execute(db.kysely)
    const cut = db.transaction(async (executor) => {
      await sql`insert into notes values ('half')`.execute(executor)
      // The server ends this session; the rollback that follows finds the connection gone.
      await sql`select pg_terminate_backend(pg_backend_pid())`.execute(executor)
    })
    expect(databaseUnavailable(await cut.catch((error: unknown) => error))).toBe('down')

    await db.transaction((executor) => sql`insert into notes values ('whole')`.execute(executor))
    expect((await sql<{ body: string }>`select body from notes`.execute(db.kysely)).rows).toEqual([{ body: 'whole' }])
  })
})
