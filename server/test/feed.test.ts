/*
 * Checks the home feed and the banner list: paging, search, which orders are shown, query
 * validation and how long an answer is reused. The helper `feed` asks the users' route when given
 * a token and the tourists' route otherwise. Expected names and counts rest on the demo data of a
 * fresh app, which holds twelve open projects. `setOrder` writes straight to the database, past
 * the service, which matters where answers are cached.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { fakeClock, freshApp, login } from './helpers'
import { accountId, call, setOrder } from './fixtures'

/**
 * Just the fields the tests read by name; the full shape of a row is checked once, in the paging
 * test.
 */
interface Row {
  id: number
  projectName: string
  merchantName: string
}

/**
 * `total` and `data` are typed as optional unknowns so that a test can assert their absence.
 */
async function feed(app: FastifyInstance, query: string, authorization?: string) {
  const url = authorization ? '/app/user/order/indexOrderList' : '/app/tourists/indexOrderList'
  const response = await app.inject({ url: `${url}?${query}`, headers: authorization ? { authorization } : {} })
  return { status: response.statusCode, body: response.json() as { code: number; msg: string; rows: Row[]; total?: unknown; data?: unknown } }
}

describe('home feed', () => {
  it('pages the twelve open projects newest first, 5 + 5 + 2 then an empty page', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-tester', 'tester')
    const pages = []
    for (let pageNum = 1; pageNum <= 4; pageNum++) pages.push((await feed(app, `searchValue=&pageNum=${pageNum}&pageSize=5`, authorization)).body)
    expect(pages.map((page) => page.rows.length)).toEqual([5, 5, 2, 0])
    // The app pages on until a short page; a count would cost a second query per page.
    expect(pages.every((page) => page.total === undefined && page.data === undefined)).toBe(true)
    const ids = pages.flatMap((page) => page.rows.map((row) => row.id))
    // Twelve distinct ids over the pages mean that no project was repeated or skipped at a page
    // boundary.
    expect(new Set(ids).size).toBe(12)
    // The brokerages are shares of the total: 29.40 is 10% of 294.00 and 176.40 is 60%.
    expect(pages[0]?.rows[0]).toEqual({
      id: expect.any(Number),
      projectImageUrlList: [expect.stringMatching(/^\/static\/demo\/.+\.svg$/)],
      projectName: '大豆根瘤菌剂拌种试验',
      merchantName: '山东沃土肥业有限公司',
      serviceTypeName: '肥效试验',
      startTestTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      endTestTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      province: '黑龙江省/哈尔滨市',
      totalPrice: '294.00',
      stationBrokerage: '29.40',
      testerBrokerage: '176.40',
    })
  })

  it('serves tourists without a token and refuses the users list without one', async () => {
    const app = await freshApp()
    expect((await feed(app, 'pageNum=1&pageSize=5')).body.rows).toHaveLength(5)
    const refused = await app.inject({ url: '/app/user/order/indexOrderList?pageNum=1&pageSize=5' })
    expect(refused.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  // As live LIKE patterns `%` and `_` would match every project, so the empty results show that
  // they are searched for as plain characters. The quote must find nothing without breaking the
  // query.
  it.each([
    ['a project name', '小麦', ['小麦一喷三防无人机飞防', '强筋小麦新品种比较试验', '沃土缓释复合肥小麦肥效试验']],
    ['a merchant name', '沃土肥业', ['沃土缓释复合肥小麦肥效试验', '生物菌肥蔬菜大棚示范', '高油酸花生品种展示试验', '黄瓜霜霉病防治药效试验', '水稻稻飞虱无人机统防统治', '大豆根瘤菌剂拌种试验']],
    ['a LIKE wildcard', '%', []],
    ['an underscore', '_', []],
    ['a quote', "'", []],
  ])('searches by %s', async (_case, text, names) => {
    const app = await freshApp()
    const { body } = await feed(app, `searchValue=${encodeURIComponent(text)}&pageNum=1&pageSize=50`)
    // Both sides are sorted because only the set of matches matters here; the spread keeps `sort`
    // from reordering the table's own array.
    expect(body.rows.map((row) => row.projectName).sort()).toEqual([...names].sort())
  })

  // The three newest orders are moved to status 2 with a tester, 0 and -2, leaving 12 - 3 = 9
  // rows.
  it('lists only paid orders that nobody has taken', async () => {
    const app = await freshApp()
    const [taken, unpaid, refunded] = (await feed(app, 'pageNum=1&pageSize=3')).body.rows.map((row) => row.id) as [number, number, number]
    await setOrder(app, taken, { status: 2, tester_id: await accountId(app, 'demo-tester') })
    await setOrder(app, unpaid, { status: 0 })
    await setOrder(app, refunded, { status: -2 })
    const { body } = await feed(app, 'pageNum=1&pageSize=50')
    expect(body.rows).toHaveLength(9)
    expect(body.rows.map((row) => row.id).filter((id) => [taken, unpaid, refunded].includes(id))).toEqual([])
  })

  // `Number()` would turn `1e1` into 10, `0x10` into 16 and ` 1` into 1, all within range, so
  // these rows demand plain digits. 51 is one above the largest page size; other tests here use
  // 50.
  it.each([
    'pageNum=0',
    'pageNum=1e20',
    'pageNum=1.5',
    'pageNum=true',
    'pageNum=0x10',
    'pageNum=%201',
    'pageSize=51',
    'pageSize=abc',
    'pageSize=1e1',
    'pageSize=',
  ])('refuses the query %s', async (query) => {
    const app = await freshApp()
    const { status, body } = await feed(app, query)
    expect(status).toBe(400)
    // The pattern accepts the message of either field, as the rows break one or the other.
    expect(body).toMatchObject({ code: 400, msg: expect.stringMatching(/^(页码|每页条数)格式不正确$/) })
  })
})

describe('banners', () => {
  it('answers the slides in list', async () => {
    const app = await freshApp()
    const body = (await app.inject({ url: '/app/user/rotationChart/list' })).json()
    // The slides come under `list`, and `data` must stay absent.
    expect(body.data).toBeUndefined()
    expect(body.list).toHaveLength(3)
    for (const slide of body.list) {
      expect(slide).toEqual({ imageUrl: expect.stringMatching(/^\/static\/demo\//), name: expect.any(String), advertiseUrl: expect.stringMatching(/^https:\/\//) })
    }
  })
})

describe('the feed’s short-lived answers', () => {
  // The fake clock stands still until advanced, so expiry depends on no real waiting.
  it('keeps an answer for its time-to-live, and drops it at once when a change comes through the service', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock, feedCacheMs: 1000 })
    const tester = await login(app, 'demo-tester', 'tester')
    const ids = async () => (await feed(app, 'pageNum=1&pageSize=50')).body.rows.map((row) => row.id)
    const [first, second] = await ids()
    // This write bypasses the service, so the stored answer still lists 12. Once the clock has
    // moved the full 1000 ms the answer has expired and the next one lists 11.
    await setOrder(app, first ?? 0, { status: 0 })
    expect(await ids()).toHaveLength(12)
    clock.advance(1000)
    expect(await ids()).toHaveLength(11)
    // Taking the order goes through the service, and the clock is not advanced afterwards, so the
    // missing id can only come from the stored answer being dropped.
    const taken = await call(app, 'POST', `/app/user/order/indexOrderTaking/${second}`, tester, {})
    expect(taken.body.code).toBe(200)
    expect(await ids()).not.toContain(second)
  })
})
