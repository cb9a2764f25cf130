import { get, type IncomingMessage } from 'node:http'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import type { AppOptions } from '../src/app'
import { afterThisTest, freshApp, login, tempDir, testDatabase } from './helpers'
import { accountId, call } from './fixtures'

const POSTGRES = process.env.VERNALO_TEST_DB === 'postgres'

/** Two instances on one database, each listening on loopback: one PostgreSQL database, or one SQLite file. */
async function twoInstances(options: Partial<AppOptions> = {}): Promise<{ a: FastifyInstance; b: FastifyInstance; bases: Record<'a' | 'b', string> }> {
  const database = POSTGRES ? await testDatabase() : { dbFile: join(tempDir(), 'shared.sqlite') }
  const a = await freshApp({ ...database, ...options })
  const b = await freshApp({ ...database, ...options })
  return { a, b, bases: { a: await a.listen({ port: 0, host: '127.0.0.1' }), b: await b.listen({ port: 0, host: '127.0.0.1' }) } }
}

interface Frame {
  id: number
  content: string
}

interface Cursor {
  lastEventId?: number
  after?: number
}

/**
 * The cid's stream, read one notification at a time; comments (connected, ping) are skipped. A socket
 * of its own, closed with the stream, so the instance never waits for an idle keep-alive one at close.
 */
async function openStream(base: string, cid: string, { lastEventId, after }: Cursor = {}) {
  const query = after === undefined ? '' : `&after=${after}`
  const headers = lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }
  const request = get(`${base}/push/stream?cid=${cid}${query}`, { agent: false, headers })
  const response = await new Promise<IncomingMessage>((resolve, reject) => request.on('response', resolve).on('error', reject))
  afterThisTest(() => void request.destroy())
  response.setEncoding('utf8')
  const chunks = response[Symbol.asyncIterator]() as AsyncIterator<string>
  let buffer = ''
  return {
    headers: response.headers,
    async next(): Promise<Frame> {
      for (;;) {
        const end = buffer.indexOf('\n\n')
        if (end < 0) {
          const { value, done } = await chunks.next()
          if (done) throw new Error('stream ended')
          buffer += value
          continue
        }
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const id = /^id: (\d+)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (id && data) return { id: Number(id), content: (JSON.parse(data) as { content: string }).content }
      }
    },
    close: () => void request.destroy(),
  }
}

/**
 * On PostgreSQL the replay, which reads sessions, is held back until the work is done, so that a
 * message raised meanwhile surely races it; SQLite's readers cannot be held back from outside.
 */
async function whileReplayWaits<T>(app: FastifyInstance, work: () => Promise<T>): Promise<T> {
  if (!POSTGRES) return work()
  return app.db.transaction(async (executor) => {
    await sql`lock table sessions in access exclusive mode`.execute(executor)
    return work()
  })
}

async function register(app: FastifyInstance): Promise<string> {
  return (await app.inject({ method: 'POST', url: '/push/register' })).json<{ data: { cid: string } }>().data.cid
}

async function send(app: FastifyInstance, cid: string, content: string): Promise<number> {
  const response = await app.inject({ method: 'POST', url: '/dev/push', payload: { cid, title: '通知', content } })
  return response.json<{ data: { delivered: number } }>().data.delivered
}

async function keptIds(app: FastifyInstance, cid: string): Promise<Record<string, number>> {
  const rows = await app.db.kysely.selectFrom('push_outbox').select(['id', 'message']).where('cid', '=', cid).execute()
  return Object.fromEntries(rows.map((row) => [(JSON.parse(row.message) as { content: string }).content, row.id]))
}

describe('push across instances', () => {
  it('delivers what one instance kept or raises to the stream open on another, and marks it delivered', async () => {
    const { a, b, bases } = await twoInstances()
    const cid = await register(b)
    await send(a, cid, '离线时')
    const stream = await openStream(bases.b, cid)
    expect(stream.headers['x-content-type-options']).toBe('nosniff')
    expect((await stream.next()).content).toBe('离线时')

    expect(await send(a, cid, '发往另一实例')).toBe(0)
    const frame = await stream.next()
    expect(frame.content).toBe('发往另一实例')
    expect(frame.id).toBe((await keptIds(a, cid))['发往另一实例'])
    await vi.waitFor(async () => expect((await call(a, 'GET', `/dev/push/latest?cid=${cid}`)).body.data.delivered).toBe(true))

    await login(a, 'demo-tester', 'tester', cid)
    expect(await a.push.toAccount(await accountId(a, 'demo-tester'), { title: '接单成功', content: '请等待商家发货' })).toBe(0)
    expect((await stream.next()).content).toBe('请等待商家发货')
  })

  it('resumes after the last id its client saw, on either instance, and sends nothing twice', async () => {
    const { a, b, bases } = await twoInstances()
    // m1 to m3 reached the client; m4 and m5 were raised after it went away.
    const cases: [string, 'a' | 'b', (ids: Record<string, number>) => Cursor, string[]][] = [
      ['the browser’s Last-Event-ID', 'a', (ids) => ({ lastEventId: ids.m2 }), ['m3', 'm4', 'm5']],
      ['the page’s after', 'b', (ids) => ({ after: ids.m1 }), ['m2', 'm3', 'm4', 'm5']],
      ['Last-Event-ID newer than after', 'a', (ids) => ({ lastEventId: ids.m3, after: ids.m1 }), ['m4', 'm5']],
      ['the last id on the same instance', 'b', (ids) => ({ lastEventId: ids.m3 }), ['m4', 'm5']],
    ]
    for (const [name, on, cursor, replayed] of cases) {
      const cid = await register(b)
      const first = await openStream(bases.b, cid)
      for (const content of ['m1', 'm2', 'm3']) {
        await send(a, cid, content)
        expect((await first.next()).content).toBe(content)
      }
      first.close()
      await send(a, cid, 'm4')
      await send(b, cid, 'm5')
      const ids = await keptIds(a, cid)

      // Raised while the replay is read: it must come once, after it.
      const again = await whileReplayWaits(a, async () => {
        const stream = await openStream(bases[on], cid, cursor(ids))
        await send(on === 'a' ? b : a, cid, 'live')
        return stream
      })
      const got: Frame[] = []
      while (got.length <= replayed.length) got.push(await again.next())
      await send(a, cid, 'last')
      got.push(await again.next())
      expect([name, got.map((frame) => frame.content)]).toEqual([name, [...replayed, 'live', 'last']])
      const after = await keptIds(a, cid)
      expect([name, got.map((frame) => frame.id)]).toEqual([name, [...replayed, 'live', 'last'].map((content) => after[content])])
      again.close()
    }
  })

  it('refuses a resume point that is not an event id', async () => {
    const b = await freshApp()
    const cid = await register(b)
    for (const after of ['1e3', '-1', '0x10', '12345678901234567']) {
      const response = await b.inject({ url: `/push/stream?cid=${cid}&after=${after}` })
      expect([after, response.statusCode, response.json()]).toEqual([after, 400, { code: 400, msg: '消息位置格式不正确' }])
    }
  })

  it.runIf(POSTGRES)('hears the other instances again after its listening connection was dropped', async () => {
    const { a, b, bases } = await twoInstances()
    const cid = await register(b)
    const stream = await openStream(bases.b, cid)
    const listeners = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and application_name = 'instance-bus'`.execute(a.db.kysely)).rows.map((row) => row.pid)
    const dropped = await listeners()
    expect(dropped).toHaveLength(2)
    await sql`select pg_terminate_backend(pid) from unnest(${dropped}::int[]) as pid`.execute(a.db.kysely)

    // Raised while B is likely still deaf: it catches up once it listens again.
    await send(a, cid, '断线期间')
    expect((await stream.next()).content).toBe('断线期间')
    await vi.waitFor(async () => expect((await listeners()).filter((pid) => !dropped.includes(pid))).toHaveLength(2), { timeout: 5000 })
    await send(a, cid, '重连之后')
    expect((await stream.next()).content).toBe('重连之后')
  })

  it('drops the feed one instance keeps when another changes the data', async () => {
    const { a, b } = await twoInstances({ feedCacheMs: 60000 })
    const feed = async () => (await call(b, 'GET', '/app/tourists/indexOrderList?pageNum=1&pageSize=50')).body.rows.map((row: { id: number }) => row.id)
    const [taken] = await feed()
    const tester = await login(a, 'demo-tester', 'tester')
    expect((await call(a, 'POST', `/app/user/order/indexOrderTaking/${taken}`, tester, {})).body.code).toBe(200)
    await vi.waitFor(async () => expect(await feed()).not.toContain(taken))
  })
})
