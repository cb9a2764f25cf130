// Adds many plausible orders to a database the service has already migrated and seeded in demo
// mode, so that the service can be measured at a realistic size.
//   tsx server/bench/seed-orders.ts <SQLite file | postgres://…> [count]
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { dateTimeText } from '../src/clock'
import { openDatabase, type Database } from '../src/db/database'
import type { NewOrderRow } from '../src/db/schema'
import { commissionOf, orderTotalFen } from '../src/money/commission'

/** A search term in about 4 % of the project names, and one in none. */
export const MATCHING_TERM = '鲜食玉米'
export const MISSING_TERM = '热带椰子'

/**
 * `pick` gives the 24 entries equal chances, so the one that is MATCHING_TERM turns up in 1 of 24
 * names, about 4.2 %. Adding or removing crops moves that share.
 */
const CROPS: [name: string, picture: string][] = [
  ['玉米', 'corn'], ['鲜食玉米', 'corn'], ['小麦', 'wheat'], ['水稻', 'rice'], ['大豆', 'soybean'], ['花生', 'peanut'],
  ['马铃薯', 'field'], ['棉花', 'field'], ['油菜', 'field'], ['高粱', 'field'], ['谷子', 'field'], ['甘薯', 'field'],
  ['芝麻', 'field'], ['西瓜', 'field'], ['番茄', 'vegetables'], ['黄瓜', 'vegetables'], ['辣椒', 'vegetables'], ['茄子', 'greenhouse'],
  ['大白菜', 'vegetables'], ['草莓', 'greenhouse'], ['苹果', 'field'], ['柑橘', 'field'], ['葡萄', 'field'], ['茶叶', 'field'],
]

/**
 * `serviceType` must be the name of a row in `service_types`, or `readDemo` refuses the database.
 * `certificate` is the prefix of a made-up registration number.
 */
interface TrialKind {
  name: string
  serviceType: string
  product: string
  certificate: string
  picture: string
}

const TRIAL_KINDS: TrialKind[] = [
  { name: '新品种对比试验', serviceType: '品种对比试验', product: '种子', certificate: '国审', picture: 'field' },
  { name: '品种展示试验', serviceType: '品种对比试验', product: '种子', certificate: '国审', picture: 'field' },
  { name: '缓释肥肥效试验', serviceType: '肥效试验', product: '缓释复合肥', certificate: '农肥准字', picture: 'fertilizer' },
  { name: '生物菌剂肥效试验', serviceType: '肥效试验', product: '生物菌剂', certificate: '微生物肥准字', picture: 'fertilizer' },
  { name: '除草剂药效试验', serviceType: '药效试验', product: '除草剂', certificate: 'PD', picture: 'sprayer' },
  { name: '病害防治药效试验', serviceType: '药效试验', product: '杀菌剂', certificate: 'PD', picture: 'sprayer' },
  { name: '高产示范田', serviceType: '示范推广', product: '高产套餐', certificate: '国审', picture: 'field' },
  { name: '绿色防控示范', serviceType: '示范推广', product: '生物农药', certificate: 'PD', picture: 'greenhouse' },
  { name: '无人机飞防作业', serviceType: '飞防作业', product: '叶面肥', certificate: 'PD', picture: 'drone' },
  { name: '病虫害统防统治', serviceType: '飞防作业', product: '杀虫剂', certificate: 'PD', picture: 'drone' },
]

const PROVINCES = ['河南省/新乡市', '河南省/郑州市', '河南省/周口市', '山东省/济南市', '山东省/潍坊市', '河北省/石家庄市', '河北省/邯郸市', '黑龙江省/哈尔滨市', '江苏省/徐州市']
const REMARKS = [
  '每个试验点不少于2亩，设常规对照区，关键生育期各拍照一次，收获时测产。',
  '按方案用量施用，施用后7天、15天、30天调查效果并拍摄对比照片。',
  '设立示范牌，记录出苗、长势和产量结构，收获期组织现场观摩。',
  '作业前后各调查一次，记录作业面积、用量和天气情况。',
]
/**
 * Keyed by username. A demo merchant that is not listed gets an empty brand, and its project names
 * then begin with the crop.
 */
const BRANDS: Record<string, string> = { 'demo-merchant': '丰禾', 'demo-merchant2': '沃土' }
/**
 * Zero stands twice, so 2 of 7 orders on average carry no reward.
 */
const REWARDS_FEN = [0, 0, 500, 1000, 1500, 2000, 3000]
/** Statuses of the orders that are not open, equally often. */
const OTHER_STATUSES = [0, 2, 3, 4, 5, 6, 7, 8, -1, -2]
const OPEN_SHARE = 0.51
const SQLITE_MAX_VARIABLES = 32766
const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000

/**
 * What the orders point to in the seeded database; the ids are read from there because they may
 * differ between databases.
 */
interface Demo {
  merchants: { id: number; name: string; brand: string }[]
  testerIds: number[]
  stationId: number
  serviceTypes: Map<string, { id: number; priceFen: number }>
}

/**
 * `openMatching` is a part of `open`, and both count the orders added by this call. `seconds`
 * includes opening the database and refreshing its statistics.
 */
export interface SeedResult {
  seconds: number
  open: number
  openMatching: number
}

// Same rows on every run, so that figures of two runs compare.
function randomSource(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // An unsigned 32-bit number over 2 ** 32 lies from 0 up to but not including 1, so `int(12)`
    // gives 0 to 11 and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
  const int = (below: number) => Math.floor(next() * below)
  return { next, int, pick: <T>(items: readonly T[]): T => items[int(items.length)] }
}

type Random = ReturnType<typeof randomSource>

async function readDemo(db: Database): Promise<Demo> {
  const accounts = await db.kysely.selectFrom('accounts').select(['id', 'role', 'username', 'name']).where('username', 'like', 'demo-%').execute()
  const types = await db.kysely.selectFrom('service_types').select(['id', 'name', 'price_fen']).execute()
  const demo: Demo = {
    merchants: accounts.filter((a) => a.role === 'merchant').map((a) => ({ id: a.id, name: a.name ?? '', brand: BRANDS[a.username] ?? '' })),
    testerIds: accounts.filter((a) => a.role === 'tester').map((a) => a.id),
    stationId: accounts.find((a) => a.role === 'station')?.id ?? 0,
    serviceTypes: new Map(types.map((t) => [t.name, { id: t.id, priceFen: t.price_fen }])),
  }
  // A station id of 0 stands for "none found". Checking the service types here means that the
  // fallback type in `seedOrder` is not reached.
  const missing = demo.merchants.length === 0 || demo.testerIds.length === 0 || !demo.stationId || TRIAL_KINDS.some((k) => !demo.serviceTypes.has(k.serviceType))
  if (missing) throw new Error('no demo data here: start the service once on this database with DEMO=1')
  return demo
}

/** The columns that only an order's later statuses fill in. */
function progress(status: number, createdAt: number, random: Random, demo: Demo): Pick<NewOrderRow, 'status' | 'is_case' | 'updated_at'> & Partial<NewOrderRow> {
  // Status -2 counts as paid but not as taken: it gets a payment time and a refund reason, but no
  // tester. Status -1 has neither payment nor tester.
  const paid = status !== 0 && status !== -1
  const taken = status >= 2
  // Payment follows creation by 10 minutes, and taking follows payment by 0 to 71 whole hours, so
  // the times of one order stay in sequence.
  const paidAt = createdAt + 10 * 60 * 1000
  const takenAt = paidAt + random.int(72) * HOUR_MS
  return {
    status,
    pay_type: paid ? '支付宝' : null,
    paid_at: paid ? paidAt : null,
    tester_id: taken ? random.pick(demo.testerIds) : null,
    station_id: taken ? demo.stationId : null,
    taken_at: taken ? takenAt : null,
    express_number: status >= 3 ? `SF${1_000_000_000 + random.int(9_000_000_000)}` : null,
    test_description: status >= 6 ? '已按方案完成试验，出苗整齐，各期照片和测产数据见附件。' : null,
    audit_status: status === 6 ? 0 : status >= 7 ? 2 : null,
    score: status === 8 ? random.pick([5, 5, 3, 1]) : null,
    evaluation_description: status === 8 ? '试验规范，数据详实。' : null,
    is_case: status === 8 && random.next() < 0.1 ? 1 : 0,
    refund_reason: status === -2 ? '项目计划调整' : null,
    updated_at: taken ? takenAt + random.int(30) * DAY_MS : paid ? paidAt : createdAt,
  }
}

/**
 * Pictures go into a table of their own that needs the order's id, which exists only after the
 * insert, so they travel beside the row until then.
 */
interface SeedOrder {
  row: NewOrderRow
  pictures: string[]
}

/**
 * Draws from the one shared random source in a fixed sequence. Adding, removing or moving a draw
 * changes the values after it, in this order and the following ones, and figures no longer compare
 * with earlier runs.
 */
function seedOrder(index: number, stamp: string, now: number, random: Random, demo: Demo): SeedOrder {
  const merchant = random.pick(demo.merchants)
  const [crop, cropPicture] = random.pick(CROPS)
  const kind = random.pick(TRIAL_KINDS)
  const type = demo.serviceTypes.get(kind.serviceType) ?? { id: 0, priceFen: 0 }
  const projectName = `${merchant.brand}${crop}${kind.name}`
  const number = 1 + random.int(12)
  const rewardFen = random.pick(REWARDS_FEN)
  const totalFen = orderTotalFen(type.priceFen, rewardFen, number)
  const commission = commissionOf(totalFen)
  // A whole number of hours back, from 0 to 8,759, which spreads the orders over the past year.
  const createdAt = now - random.int(365 * 24) * HOUR_MS
  const start = createdAt + (3 + random.int(30)) * DAY_MS
  // About 51 % become open (status 1); the other 49 % are split over ten statuses, roughly 4.9 %
  // each.
  const status = random.next() < OPEN_SHARE ? 1 : random.pick(OTHER_STATUSES)
  const row: NewOrderRow = {
    order_no: `VB${stamp}${String(index).padStart(7, '0')}`,
    merchant_id: merchant.id,
    service_type_id: type.id,
    service_type_name: kind.serviceType,
    project_name: projectName,
    product_name: `${merchant.brand}${crop}${kind.product}`,
    registration_certificates: `${kind.certificate}${2018 + random.int(7)}${String(random.int(10_000)).padStart(4, '0')}`,
    province: random.pick(PROVINCES),
    start_test_time: dateTimeText(start),
    end_test_time: dateTimeText(start + (15 + random.int(200)) * DAY_MS),
    remark: random.pick(REMARKS),
    number,
    price_fen: type.priceFen,
    money_reward_fen: rewardFen,
    total_price_fen: totalFen,
    station_brokerage_fen: commission.stationFen,
    tester_brokerage_fen: commission.testerFen,
    search_text: `${projectName} ${merchant.name}`,
    created_at: createdAt,
    ...progress(status, createdAt, random, demo),
  }
  // The crop's picture, sometimes the trial kind's after it.
  const names = kind.picture !== cropPicture && random.next() < 0.5 ? [cropPicture, kind.picture] : [cropPicture]
  return { row, pictures: names.map((name) => `/static/demo/${name}.svg`) }
}

async function insertBatch(db: Database, orders: SeedOrder[]): Promise<void> {
  // One transaction per batch, so that no order is left without its pictures if the second insert
  // fails.
  await db.transaction(async (trx) => {
    const inserted = await trx.insertInto('orders').values(orders.map((order) => order.row)).returning(['id', 'order_no']).execute()
    // Ids are matched by order number, not by position, as RETURNING promises no order of rows.
    // This needs the order numbers within a batch to be distinct, which the padded index in them
    // ensures.
    const idOf = new Map(inserted.map((row) => [row.order_no, row.id]))
    const media = orders.flatMap(({ row, pictures }) =>
      pictures.map((url, position) => ({ order_id: idOf.get(row.order_no) ?? 0, kind: 'project' as const, position, url, oss_id: null })),
    )
    await trx.insertInto('order_media').values(media).execute()
  })
}

/** Adds `count` orders to the database at `target` (a SQLite file or a postgres:// address). */
export async function seedOrders(target: string, count: number): Promise<SeedResult> {
  const started = performance.now()
  const db = openDatabase(target.startsWith('postgres') ? { url: target } : { file: target })
  try {
    if (db.dialect === 'sqlite') {
      // The indexes of 100,000 orders outgrow the default 2 MB page cache; bench data can be
      // made again, so commits need not wait for the disk.
      await sql`PRAGMA cache_size = -262144`.execute(db.kysely)
      await sql`PRAGMA synchronous = NORMAL`.execute(db.kysely)
    }
    const demo = await readDemo(db)
    // Seeded with the count, so the same count draws the same sequence on SQLite and on
    // PostgreSQL. Dates and order numbers still move with `now`.
    const random = randomSource(count)
    const now = Date.now()
    const stamp = String(now).slice(-8)
    // Oldest first, as a real database grows: ids and creation times rise together.
    const orders = Array.from({ length: count }, (_, index) => seedOrder(index, stamp, now, random, demo)).sort((a, b) => a.row.created_at - b.row.created_at)
    // One INSERT must stay within SQLite's limit of bound values.
    const perInsert = Math.min(1000, Math.floor(SQLITE_MAX_VARIABLES / Object.keys(orders[0]?.row ?? {}).length))
    // A row has 33 columns, and 32,766 / 33 rounds down to 992 orders per insert, or 101 batches
    // for 100,000 orders. The media rows stay below the limit too: at most 2 × 992 rows of 6
    // values, 11,904 in all.
    for (let from = 0; from < orders.length; from += perInsert) await insertBatch(db, orders.slice(from, from + perInsert))
    // Fresh statistics for the planner. On PostgreSQL also what autovacuum would do soon after:
    // the trigram index's pending list merged, the visibility map set for index-only scans.
    await sql.raw(db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db.kysely)
    // Counted from the rows in memory, so the demo orders that were there before are left out.
    const open = orders.map((order) => order.row).filter((row) => row.status === 1)
    return {
      seconds: (performance.now() - started) / 1000,
      open: open.length,
      openMatching: open.filter((row) => row.search_text.includes(MATCHING_TERM)).length,
    }
  } finally {
    await db.close()
  }
}

// True when the script is started directly; the benchmark imports `seedOrders` and must not set
// off this part.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [target, countText = '100000'] = process.argv.slice(2)
  const count = Number(countText)
  // Rejects a missing target and counts such as "0", "1.5" or "many" before a database is opened.
  if (!target || !Number.isInteger(count) || count < 1) {
    console.error('usage: tsx server/bench/seed-orders.ts <SQLite file | postgres://…> [count]')
    process.exit(2)
  }
  const result = await seedOrders(target, count)
  console.info(`added ${count} orders (${result.open} open, ${result.openMatching} of them match "${MATCHING_TERM}") in ${result.seconds.toFixed(1)} s`)
}
