// The real service killed (SIGKILL) in the middle of a stream of writes and started again on the
// same data: every write it answered is there with all of its effects, and nothing is half-done.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database'
import type { LedgerKind } from '../src/db/schema'
import { EFFECTS } from '../src/money/ledger'
import { PASSWORD, PNG, tempDir, testDatabase } from './helpers'
import { publishForm } from './fixtures'
import { send, startService, type Envelope, type Service } from './support/service-process'

/**
 * The key is the login name and the value the user type sent with it at login. The keys also form
 * the Username type, so a name mistyped in a stream or a step fails to compile.
 */
const USERS = {
  'demo-merchant': 'merchant',
  'demo-merchant2': 'merchant',
  'demo-station': 'station',
  'demo-tester': 'tester',
  'demo-tester2': 'tester',
} as const
type Username = keyof typeof USERS
/**
 * Each pair is one stream working through orders one after another. The pairs share merchants and
 * testers, and all of them use the one station, so different streams book to the same wallets at
 * the same time.
 */
const STREAMS: [Username, Username][] = [
  ['demo-merchant', 'demo-tester'],
  ['demo-merchant', 'demo-tester2'],
  ['demo-merchant2', 'demo-tester'],
  ['demo-merchant2', 'demo-tester2'],
]

/** The steps of an order's road in their order, and the status and audit status each leaves it in. */
const REACHED = {
  publish: [0, null],
  startPayment: [0, null],
  pay: [1, null],
  take: [2, null],
  ship: [3, null],
  receipt: [4, null],
  pickup: [5, null],
  submit: [6, 0],
  stationAudit: [6, 1],
  merchantAudit: [7, 2],
  evaluate: [8, 2],
} as const
type Step = keyof typeof REACHED
/**
 * Object.keys gives string keys in the order they are written, so the order of the entries in
 * REACHED is the order of the road. Moving one changes what passed and lostWrites accept.
 */
const ROAD = Object.keys(REACHED) as Step[]

/**
 * What the test knows of one order. Between requests answered equals sent; while a step is under
 * way sent is one ahead, and a kill at that moment leaves the pair that way for good.
 */
interface Track {
  id: number
  merchant: Username
  tester: Username
  pictures: string[]
  tradeNo?: string
  results?: string[]
  /** The last step answered 200, and the last one sent (the same, or one whose answer never came). */
  answered: Step
  sent: Step
}

/**
 * One journal serves all the rounds and is never emptied, so writes answered before the first kill
 * are checked again after the later ones.
 */
interface Journal {
  orders: Track[]
  uploads: { ossId: string; url: string }[]
  /** Requests under way at each kill. */
  inFlightAtKill: number[]
}

/**
 * True for the step itself and those after it. With answered at 'ship' (index 4), 'take' (3) has
 * passed and 'submit' (7) has not.
 */
const passed = (track: Track, step: Step) => ROAD.indexOf(track.answered) >= ROAD.indexOf(step)

/**
 * Marks an answer that did arrive with a code other than 200, to tell it from a request that broke
 * off because the service died.
 */
class Refused extends Error {}

/** The sandbox cashier's trade number inside an order string. */
function tradeNoOf(orderString: string): string {
  // The prefix is cut by length, not by splitting at '=', so an '=' within the value survives.
  // Without such an entry JSON.parse gets an empty text and throws, so no made-up number is
  // returned.
  const pair = orderString.split('&').find((entry) => entry.startsWith('biz_content=')) ?? ''
  return (JSON.parse(decodeURIComponent(pair.slice('biz_content='.length))) as { out_trade_no: string }).out_trade_no
}

interface KillPoint {
  /** The write whose sending starts the count-down… */
  write: number
  /** …and the milliseconds after it: the service is at work on it, or on the others, by then. */
  delayMs: number
}

/**
 * Runs the streams against the service and kills it at the point, with requests under way; every
 * answer received is written down in the journal.
 */
async function writeUntilKilled(service: Service, tokens: Record<Username, string>, journal: Journal, kill: KillPoint): Promise<void> {
  // Both counters are shared by the streams of this run: sent numbers the writes across all of
  // them, and inFlight counts those still waiting for an answer.
  let sent = 0
  let inFlight = 0
  let killed = false
  const write = async (who: Username, method: string, path: string, body?: object | FormData): Promise<Envelope> => {
    sent += 1
    // Equality, not "at least", arms the timer exactly once. The timer isn't awaited, so the
    // chosen write goes out right after it is set.
    if (sent === kill.write) {
      setTimeout(() => {
        // Set before the kill, so that the streams whose connections then break find it true and
        // end quietly.
        killed = true
        // Must be read before the kill: broken requests count themselves out in their finally, and
        // the number would fall to zero.
        journal.inFlightAtKill.push(inFlight)
        service.kill()
      }, kill.delayMs)
    }
    inFlight += 1
    const answer = await send(service.url, method, path, tokens[who], body).finally(() => (inFlight -= 1))
    if (answer.code !== 200) throw new Refused(`${method} ${path} as ${who}: ${answer.code} ${answer.msg}`)
    return answer
  }
  const upload = async (who: Username) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'picture.png')
    const { data } = await write(who, 'POST', '/system/oss/upload', form)
    const file = { ossId: data?.ossId ?? '', url: data?.url ?? '' }
    // Reached only after a 200. An upload cut short is not in the journal, and nothing is demanded
    // of it.
    journal.uploads.push(file)
    return file.ossId
  }
  const step = async (track: Track, name: Step, who: Username, method: string, path: string, body: object) => {
    // Noted before the request leaves. If it were set afterwards, an order moved by a write whose
    // answer was lost would look as if it had gone too far.
    track.sent = name
    const answer = await write(who, method, path, body)
    track.answered = name
    return answer
  }

  const road = async ([merchant, tester]: [Username, Username]) => {
    // There is no way out of the loop but a throw, so the streams keep the service busy until the
    // kill.
    for (;;) {
      const pictures = [await upload(merchant)]
      const published = await write(merchant, 'POST', '/app/order/merchantOrder', publishForm(pictures, { projectName: `${merchant}交给${tester}的肥效试验` }))
      const id = published.data?.id ?? 0
      // An order is tracked only once its id is known. One whose publishing was never answered has
      // no track, but halfDone still checks it if it reached the database.
      const track: Track = { id, merchant, tester, pictures, answered: 'publish', sent: 'publish' }
      journal.orders.push(track)
      const orderString = (await step(track, 'startPayment', merchant, 'PUT', '/app/order/merchantOrder/payment', { id, payType: '支付宝' })).data?.body ?? ''
      track.tradeNo = tradeNoOf(orderString)
      await step(track, 'pay', merchant, 'POST', '/dev/alipay/pay', { orderString, result: 'success' })
      await step(track, 'take', tester, 'POST', `/app/user/order/indexOrderTaking/${id}`, {})
      await step(track, 'ship', merchant, 'PUT', '/app/merchant/order/ExpressShip', { id, expressNumber: '顺丰快递:SF1234567890' })
      await step(track, 'receipt', 'demo-station', 'PUT', '/app/serviceStation/order/receipt', { id })
      await step(track, 'pickup', 'demo-station', 'PUT', '/app/serviceStation/order/pickup', { id })
      // A read, sent past write(), so it counts neither toward the kill point nor as a request
      // under way. Submitting needs the order number it returns.
      const orderNo = (await send(service.url, 'GET', `/app/user/order/getOrderInfo/${id}`, tokens[tester])).data?.orderId
      const results = [await upload(tester)]
      track.results = results
      await step(track, 'submit', tester, 'POST', '/app/user/order/submitOrderImage', { id, orderId: orderNo, testDescription: '出苗整齐', fileList: results })
      await step(track, 'stationAudit', 'demo-station', 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', { id, merchantStationAuditStatus: 1 })
      await step(track, 'merchantAudit', merchant, 'PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', { id, merchantStationAuditStatus: 2 })
      await step(track, 'evaluate', merchant, 'PUT', '/app/order/merchantOrder/evaluate', { id, score: 5, evaluationDescripstion: '按时完成' })
    }
  }
  // A stream ends when its request finds the service gone; a refusal is a failure at any time.
  await Promise.all(
    STREAMS.map((stream) =>
      road(stream).catch((error: unknown) => {
        // Before the kill any error fails the test. After it a broken request is the expected end
        // of the stream, while a refusal still counts as a failure.
        if (!killed || error instanceof Refused) throw error
      }),
    ),
  )
  // The next start uses the same data, so the killed process has to be gone first.
  await service.exited
}

/** Everything of the journal's writes that must be in the database. */
async function lostWrites(db: Database, url: string, journal: Journal): Promise<string[]> {
  const lost: string[] = []
  const accounts = await db.kysely.selectFrom('accounts').select(['id', 'username']).execute()
  const idOf = (username: Username) => accounts.find((account) => account.username === username)?.id
  const files = new Set((await db.kysely.selectFrom('files').select('oss_id').execute()).map((file) => file.oss_id))
  for (const { ossId, url: path } of journal.uploads) {
    if (!files.has(ossId)) lost.push(`upload ${ossId} has no record`)
    const response = await fetch(`${url}${path}`)
    const bytes = Buffer.from(await response.arrayBuffer())
    if (response.status !== 200 || !bytes.equals(PNG)) lost.push(`upload ${ossId} is not served as sent (${response.status})`)
  }
  for (const track of journal.orders) {
    const order = await db.kysely.selectFrom('orders').selectAll().where('id', '=', track.id).executeTakeFirst()
    if (!order) {
      lost.push(`order ${track.id} is gone`)
      continue
    }
    // Each state from the last answered step to the last sent one is allowed. With 'ship' answered
    // and 'receipt' sent these are "3," and "4,", since join writes null as nothing; the row's
    // pair is joined the same way.
    const possible = ROAD.slice(ROAD.indexOf(track.answered), ROAD.indexOf(track.sent) + 1).map((step) => REACHED[step].join())
    if (!possible.includes([order.status, order.audit_status].join())) lost.push(`order ${track.id} is at ${order.status}/${order.audit_status} after ${track.answered}`)
    if (order.merchant_id !== idOf(track.merchant)) lost.push(`order ${track.id} lost its merchant`)
    const media = await db.kysely.selectFrom('order_media').select(['kind', 'oss_id']).where('order_id', '=', track.id).orderBy('kind').orderBy('position').execute()
    const ofKind = (kind: string) => media.filter((row) => row.kind === kind).map((row) => row.oss_id)
    if (ofKind('project').join() !== track.pictures.join()) lost.push(`order ${track.id} lost its pictures`)
    if (track.tradeNo) {
      const payment = await db.kysely.selectFrom('payments').selectAll().where('trade_no', '=', track.tradeNo).executeTakeFirst()
      // A missing payment already fails the first comparison, so the amount is read only from a
      // row that exists.
      if (payment?.order_id !== track.id || payment.amount_fen !== order.total_price_fen) lost.push(`order ${track.id} lost its payment`)
      if (passed(track, 'pay') && payment?.status !== 'paid') lost.push(`order ${track.id} was paid, its payment is ${payment?.status}`)
    }
    if (passed(track, 'take') && order.tester_id !== idOf(track.tester)) lost.push(`order ${track.id} lost its tester`)
    if (passed(track, 'ship') && !order.express_number) lost.push(`order ${track.id} lost its tracking number`)
    if (passed(track, 'submit') && ofKind('result').join() !== track.results?.join()) lost.push(`order ${track.id} lost its results`)
    if (passed(track, 'evaluate') && order.score !== 5) lost.push(`order ${track.id} lost its evaluation`)
  }
  return lost
}

const sumOf = (entries: { amount_fen: number }[]) => entries.reduce((sum, entry) => sum + entry.amount_fen, 0)

/** What the schema's rows must agree on whatever was cut short: each order's state and its side rows, each wallet and its ledger. */
async function halfDone(db: Database): Promise<string[]> {
  // Works without the journal, on every order in the database, so it also covers writes that were
  // never answered.
  const found: string[] = []
  const orders = await db.kysely.selectFrom('orders').selectAll().execute()
  const payments = await db.kysely.selectFrom('payments').select(['order_id', 'status']).execute()
  const media = await db.kysely.selectFrom('order_media').select(['order_id', 'kind', 'oss_id']).execute()
  const entries = await db.kysely.selectFrom('ledger_entries').select(['account_id', 'order_id', 'kind', 'amount_fen']).execute()
  const claimed = new Set((await db.kysely.selectFrom('files').select('oss_id').where('claimed', '=', 1).execute()).map((file) => file.oss_id))
  for (const order of orders) {
    const about = `order ${order.id} (status ${order.status})`
    // Status -2 counts as paid too: a refunded order keeps its settled payment and its payment
    // booking, and has the refund booked beside them.
    const paid = order.status >= 1 || order.status === -2
    const settled = payments.filter((payment) => payment.order_id === order.id && payment.status === 'paid').length
    if (settled !== (paid ? 1 : 0)) found.push(`${about} has ${settled} settled payments`)
    // A paid order needs both fields. An unpaid one may hold one of them, but not both.
    if (paid !== (order.paid_at !== null && order.pay_type !== null)) found.push(`${about} disagrees with its payment time and channel`)
    // Sums all matching entries, so a booking made twice shows up as double the amount and a
    // missing one as 0.
    const booked = (kind: LedgerKind, accountId = order.merchant_id) =>
      sumOf(entries.filter((entry) => entry.order_id === order.id && entry.kind === kind && entry.account_id === accountId))
    if (booked('payment') !== (paid ? order.total_price_fen : 0)) found.push(`${about} has ${booked('payment')} fen of payment booked`)
    if (booked('refund') !== (order.status === -2 ? order.total_price_fen : 0)) found.push(`${about} has ${booked('refund')} fen of refund booked`)
    if (order.status >= 2 && (order.tester_id === null || order.station_id === null || order.taken_at === null)) found.push(`${about} has no taker`)
    if (order.status === 1 && order.tester_id !== null) found.push(`${about} is open with a taker`)
    const finished = order.status === 8
    if (order.tester_id !== null && booked('commission', order.tester_id) !== (finished ? order.tester_brokerage_fen : 0)) found.push(`${about} has a wrong tester commission`)
    if (order.station_id !== null && booked('commission', order.station_id) !== (finished ? order.station_brokerage_fen : 0)) found.push(`${about} has a wrong station commission`)
    const kinds = media.filter((row) => row.order_id === order.id).map((row) => row.kind)
    if (!kinds.includes('project')) found.push(`${about} has no pictures`)
    // The comparison >= binds tighter than !==, so this asks whether "status is 6 or more" differs
    // from "has result pictures". It catches results too early as well as results missing.
    if (order.status >= 6 !== kinds.includes('result')) found.push(`${about} disagrees with its results`)
    if (order.status >= 6 && (order.audit_status === null || order.test_description === null)) found.push(`${about} has results without their audit`)
  }
  for (const row of media) if (row.oss_id !== null && !claimed.has(row.oss_id)) found.push(`order ${row.order_id} shows the unclaimed file ${row.oss_id}`)

  const wallets = await db.kysely.selectFrom('wallets').selectAll().execute()
  // Accounts from both sides, so that ledger entries without a wallet are found as well as a
  // wallet without entries.
  const accounts = new Set([...wallets.map((wallet) => wallet.account_id), ...entries.map((entry) => entry.account_id)])
  for (const account of accounts) {
    const expected = { earned_fen: 0, available_fen: 0, frozen_fen: 0, spent_fen: 0 }
    for (const entry of entries.filter((row) => row.account_id === account)) {
      // Replays the ledger: each entry's amount is added to or taken from the columns its kind
      // affects, and the others stay as they are.
      for (const [column, sign] of Object.entries(EFFECTS[entry.kind])) expected[column as keyof typeof expected] += sign * entry.amount_fen
    }
    const row = wallets.find((wallet) => wallet.account_id === account)
    // An account without a wallet row counts as all zeros. The keys must stand in the same order
    // as in expected, because the two are compared as JSON text.
    const wallet = { earned_fen: row?.earned_fen ?? 0, available_fen: row?.available_fen ?? 0, frozen_fen: row?.frozen_fen ?? 0, spent_fen: row?.spent_fen ?? 0 }
    if (JSON.stringify(wallet) !== JSON.stringify(expected)) found.push(`the wallet of account ${account} is ${JSON.stringify(wallet)}, its ledger says ${JSON.stringify(expected)}`)
  }
  return found
}

/** A small seeded generator (mulberry32): the kills fall at other points per seed, the same ones every run. */
function seeded(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift by 0 makes the number unsigned and the division by 2^32 brings it to 0 or more and
    // below 1, so an index drawn from it never reaches the upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SEED = 20240501
/** A road's writes: its steps and the two uploads. */
const WRITES_PER_ROAD = ROAD.length + 2
// The writes sent before each kill: early, midway, and late enough that, with one request per stream
// under way at most, some stream has been answered a whole road.
const LATE = (WRITES_PER_ROAD + 1) * STREAMS.length
/**
 * The lower bound is included, the upper is not. LATE is (13 + 1) * 4 = 56: when write 56 goes
 * out, at most 4 are unanswered, so at least 52 have been answered, and one of the four streams
 * has 13 or more, a whole road.
 */
const KILL_WINDOWS: [number, number][] = [
  [4, 16],
  [16, 40],
  [LATE, LATE + 16],
]

describe('a service killed amid writes', () => {
  it('keeps every answered write with all of its effects, and nothing half-done, each time it starts again', async () => {
    const dataDir = tempDir()
    const { databaseUrl } = await testDatabase()
    // The API only: there is no app build to serve.
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', STATIC_DIR: join(dataDir, 'no-app') }
    const inspect = () => openDatabase(databaseUrl ? { url: databaseUrl } : { file: join(dataDir, 'vernalo.db') })
    const random = seeded(SEED)
    const journal: Journal = { orders: [], uploads: [], inFlightAtKill: [] }

    let service = await startService(env)
    // Filled once, before the first kill, and used after each restart, so logins have to outlive
    // the process too; a rejected token would end the test as a refusal.
    const tokens = {} as Record<Username, string>
    for (const [username, userType] of Object.entries(USERS) as [Username, string][]) {
      const { token } = await send(service.url, 'POST', '/app/auth/role/login', undefined, { username, password: PASSWORD, userType })
      if (!token) throw new Error(`${username} could not log in`)
      tokens[username] = token
    }
    for (const [low, high] of KILL_WINDOWS) {
      // Two draws per round, the write first and then a delay of 0 to 3 ms. Another draw in
      // between would move all later kill points.
      await writeUntilKilled(service, tokens, journal, { write: low + Math.floor(random() * (high - low)), delayMs: Math.floor(random() * 4) })
      service = await startService(env)
      const db = inspect()
      try {
        // Both lists are compared in one object, so a failure shows lost writes and half-done rows
        // together.
        expect({ lost: await lostWrites(db, service.url, journal), halfDone: await halfDone(db) }).toEqual({ lost: [], halfDone: [] })
      } finally {
        await db.close()
      }
    }

    // The kills cut requests short, and some order was answered every step of its road.
    expect(journal.inFlightAtKill.some((count) => count > 0)).toBe(true)
    expect(new Set(journal.orders.map((track) => track.answered))).toContain('evaluate')
  }, 120_000)
})
