// The real service on PostgreSQL while the server is shut down and started again under a stream of
// writes: the process lives on, answers 503 while the server is away, serves again once it is back
// without being restarted, and keeps every write it answered 200.
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { PASSWORD, PNG, afterThisTest, tempDir } from './helpers'
import { publishForm } from './fixtures'
import { startPostgresCluster, type PostgresCluster } from './support/postgres-cluster'
import { send, startService, type Envelope, type Service } from './support/service-process'

const postgres = process.env.VERNALO_TEST_DB === 'postgres'
const REFUSED = { code: 503, msg: '服务暂不可用，请稍后再试' }
const LOOPS = 4
// A shutdown catches a connection between two queries only now and then; three of them rarely all miss.
const RESTARTS = 3
/** No request takes this long; one that does hangs. */
const ANSWER_WITHIN_MS = 15_000

type Phase = 'up' | 'stopping' | 'down' | 'starting'

interface Answer {
  what: 'upload' | 'publish'
  /** The phase the request was sent in, and whether it was answered before the next one began. */
  phase: Phase
  within: boolean
  answer: Envelope | string
}

/** Waits for the condition, checked every few milliseconds; the service ending is a failure at once. */
async function until(service: Service, condition: () => boolean | Promise<boolean>, what: string, withinMs = 30_000): Promise<void> {
  const deadline = Date.now() + withinMs
  while (!(await condition())) {
    if (!service.running()) throw new Error(`the service ended while waiting for ${what}:\n${service.output()}`)
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const answered = (entry: Answer) => typeof entry.answer === 'object' && entry.answer.code === 200

describe.runIf(postgres)('a PostgreSQL server restarted under writes', () => {
  let cluster: PostgresCluster | undefined
  beforeAll(async () => {
    cluster = await startPostgresCluster()
  }, 60_000)
  afterAll(() => cluster?.stop())

  it('leaves the service running: 503 while it is down, 200 once it is back, every answered write kept', async () => {
    const server = cluster as PostgresCluster
    const dataDir = tempDir()
    const service = await startService({ DATA_DIR: dataDir, DATABASE_URL: server.url, STATIC_DIR: join(dataDir, 'no-app') })
    const { token } = await send(service.url, 'POST', '/app/auth/role/login', undefined, { username: 'demo-merchant', password: PASSWORD, userType: 'merchant' })
    // A push stream open throughout: the bus's catch-up reads the database for it after each restart.
    const { data: push } = (await (await fetch(`${service.url}/push/register`, { method: 'POST' })).json()) as { data: { cid: string } }
    const stream = await fetch(`${service.url}/push/stream?cid=${push.cid}`)
    afterThisTest(() => stream.body?.cancel())
    const db = openDatabase({ url: server.url })
    afterThisTest(() => db.close())
    const listening = async () => {
      const { rows } = await sql<{ count: number }>`select count(*)::int as count from pg_stat_activity where application_name = 'instance-bus'`.execute(db.kysely)
      return rows[0]?.count === 1
    }

    let phase: Phase = 'up'
    let epoch = 0
    const enter = (next: Phase) => {
      phase = next
      epoch += 1
    }
    let writing = true
    const answers: Answer[] = []
    const uploaded: string[] = []
    /** Each order answered 200, with the picture it was published with. */
    const published = new Map<number, string>()
    const write = async (what: Answer['what'], method: string, path: string, body: object | FormData): Promise<Envelope | undefined> => {
      const [sentIn, sentAt] = [phase, epoch]
      const answer = await send(service.url, method, path, token, body, AbortSignal.timeout(ANSWER_WITHIN_MS)).catch((error: Error) => `${error.name}: ${error.message}`)
      const entry = { what, phase: sentIn, within: sentAt === epoch, answer }
      answers.push(entry)
      return answered(entry) ? (answer as Envelope) : undefined
    }
    const loop = async (number: number) => {
      for (let round = 1; writing; round++) {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'picture.png')
        const ossId = (await write('upload', 'POST', '/system/oss/upload', form))?.data?.ossId
        if (!ossId) continue
        uploaded.push(ossId)
        const order = await write('publish', 'POST', '/app/order/merchantOrder', publishForm([ossId], { projectName: `第${number}路第${round}次肥效试验` }))
        if (order?.data?.id) published.set(order.data.id, ossId)
      }
    }
    const loops = Promise.all(Array.from({ length: LOOPS }, (_, number) => loop(number + 1)))
    /** Whether this many writes were sent and answered within one phase of the kind, and passed the test given. */
    const answeredIn = (wanted: Phase, count: number, passed = (_entry: Answer) => true) => () =>
      answers.filter((entry) => entry.within && entry.phase === wanted && passed(entry)).length >= count
    const publishedNow = (count: number) => answeredIn('up', count, (entry) => entry.what === 'publish' && answered(entry))

    try {
      for (let restart = 1; restart <= RESTARTS; restart++) {
        await until(service, publishedNow(restart * LOOPS), 'orders published while the server is up')
        enter('stopping')
        await server.pause()
        enter('down')
        await until(service, answeredIn('down', restart * 2 * LOOPS), 'writes answered while the server is down')
        enter('starting')
        await server.resume()
        enter('up')
      }
      await until(service, publishedNow((RESTARTS + 1) * LOOPS), 'orders published after the last restart')
      await until(service, listening, 'the bus between instances listening again')
    } finally {
      writing = false
      await loops
    }

    expect(service.running(), service.output()).toBe(true)
    expect(await send(service.url, 'POST', '/dev/push', undefined, { cid: push.cid, title: '订单状态更新', content: '数据库重启之后' })).toMatchObject({ code: 200, data: { delivered: 1 } })
    // A write is answered 200 or refused with the envelope, never left hanging or failed otherwise; the ones
    // sent and answered while the server was down are refused, the ones while it was up are served.
    const isRefused = (entry: Answer) => JSON.stringify(entry.answer) === JSON.stringify(REFUSED)
    expect(answers.filter((entry) => !answered(entry) && !isRefused(entry))).toEqual([])
    expect(answers.filter((entry) => entry.within && entry.phase === 'down' && !isRefused(entry))).toEqual([])
    expect(answers.filter((entry) => entry.within && entry.phase === 'up' && !answered(entry))).toEqual([])

    const files = await db.kysely.selectFrom('files').select('oss_id').where('oss_id', 'in', uploaded).execute()
    expect(files.map((file) => file.oss_id).sort()).toEqual([...uploaded].sort())
    const kept = await db.kysely.selectFrom('order_media').select(['order_id', 'oss_id']).where('order_id', 'in', [...published.keys()]).execute()
    expect(new Map(kept.map((row) => [row.order_id, row.oss_id]))).toEqual(published)
  }, 90_000)
})
