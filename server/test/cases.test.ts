/*
 * Drives the case showcase, company introductions, evaluations and demo data through the HTTP
 * routes, and reads the database directly where no route shows the result. Each test starts a new
 * app with `freshApp`, takes its tokens from `demoUsers`, and brings orders into the state it
 * needs with `insertOrder` and `setOrder` instead of walking the whole order flow. Tests that
 * compare whole lists call `removeAllOrders` first, since the seeded orders would otherwise appear
 * in them. The refusal tables share one pattern: record the state, send the request, compare the
 * answer, then check that the state is unchanged.
 */
import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { EFFECTS } from '../src/money/ledger'
import { MP4, PNG, fakeClock, freshApp } from './helpers'
import { accountId, call, demoUsers, insertOrder, orderState, removeAllOrders, setAccount, setOrder, upload } from './fixtures'

type Users = Awaited<ReturnType<typeof demoUsers>>
type Who = keyof Users | 'tourist'

/**
 * Decides at load time whether the demo media test at the end is skipped; the other tests run
 * either way.
 */
const POSTGRES = process.env.VERNALO_TEST_DB === 'postgres'
/**
 * Anchored at the end only, so a row using it accepts any field name in front of the “wrong
 * format” ending.
 */
const INVALID = /格式不正确$/
/**
 * A tourist has no entry in `users`; undefined goes to `call` in place of a token, which is how
 * these tests send a request without a login.
 */
const as = (users: Users, who: Who) => (who === 'tourist' ? undefined : users[who])
const ids = (rows: { id: number }[]) => rows.map((row) => row.id)

/** A finished order, listed as a case at `listedAt` unless that is null. */
async function finished(app: FastifyInstance, listedAt: number | null, changes: Parameters<typeof setOrder>[2] = {}, merchant = 'demo-merchant') {
  // Status 8 is what the routes under test accept as finished. The order is written straight into
  // that state, so no evaluation or payment steps run for it.
  const id = await insertOrder(app, { status: 8, audit: 2, merchant })
  // The test is against null and not for truthiness, so a listing time of 0 would still count as
  // listed. `changes` is spread last and can therefore override the two case columns as well.
  await setOrder(app, id, { is_case: listedAt === null ? 0 : 1, case_listed_at: listedAt, ...changes })
  return id
}

/**
 * The query is put into the address as it stands, so callers must encode special characters
 * themselves. No token is passed: every use of this helper also checks that the showcase is open
 * to tourists.
 */
const showcase = async (app: FastifyInstance, query: string) => (await call(app, 'GET', `/app/example/list?${query}`)).body
/**
 * An empty id leaves the address ending in a slash, which is how the tests ask for an introduction
 * without naming a merchant.
 */
const introduction = async (app: FastifyInstance, id: number | string, token?: string) => (await call(app, 'GET', `/app/merchant/introductionInfo/${id}`, token)).body

describe('putting a case on show and taking it off', () => {
  it('lists a finished order for everyone once its merchant puts it on show, and only for the merchant once taken off', async () => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const id = await finished(app, null)
    const detail = (who: Who) => call(app, 'GET', `/app/merchant/getExampleInfo/${id}`, as(users, who))
    // The exact lists expected below hold only because `removeAllOrders` ran first; the seeded
    // cases would otherwise share the page.
    const listed = async () => ids((await showcase(app, 'pageNum=1&pageSize=5')).rows)
    const flag = (isCase: number) => call(app, 'PUT', '/app/merchant/addExample', users.merchant, { id, isCase })

    expect((await detail('merchant')).body.data).toMatchObject({ id, isCase: 0 })
    // An unlisted case answers 404, not 403, so the reply is the same as for an id that does not
    // exist.
    expect((await detail('tester')).body).toEqual({ code: 404, msg: '案例不存在' })
    expect(await flag(1)).toEqual({ status: 200, body: { code: 200, msg: '案例上架成功' } })
    expect(await listed()).toEqual([id])
    // While the case is on show, the role makes no difference. After it is taken off, the tourist
    // gets 404 again and the owning merchant still sees it with `isCase` 0.
    for (const who of ['tourist', 'tester', 'station', 'merchant2'] as const) expect((await detail(who)).body.data).toMatchObject({ id, isCase: 1 })
    expect(await flag(0)).toEqual({ status: 200, body: { code: 200, msg: '案例下架成功' } })
    expect(await listed()).toEqual([])
    expect((await detail('tourist')).body).toEqual({ code: 404, msg: '案例不存在' })
    expect((await detail('merchant')).body.data).toMatchObject({ id, isCase: 0 })
  })

  // Each row holds the case name, who asks, the order's starting state, the `isCase` value sent,
  // then the expected code and message. The value sent is typed `unknown` so that a row can send
  // the text '1', which must be refused although it looks like the number 1.
  const refusals: [string, Who, { status: number; isCase: number }, unknown, number, string | RegExp][] = [
    ['a tourist', 'tourist', { status: 8, isCase: 0 }, 1, 401, '请先登录'],
    ['a tester, even the order’s own', 'tester', { status: 8, isCase: 0 }, 1, 403, '当前角色无权进行此操作'],
    ['a station', 'station', { status: 8, isCase: 1 }, 0, 403, '当前角色无权进行此操作'],
    ['another merchant', 'merchant2', { status: 8, isCase: 1 }, 0, 404, '订单不存在'],
    ['an order waiting for its evaluation', 'merchant', { status: 7, isCase: 0 }, 1, 409, '只有已完成的订单可以设为案例'],
    ['a refunded order', 'merchant', { status: -2, isCase: 0 }, 1, 409, '只有已完成的订单可以设为案例'],
    ['a case listed again', 'merchant', { status: 8, isCase: 1 }, 1, 409, '该订单已是案例'],
    ['an order not on show taken off', 'merchant', { status: 8, isCase: 0 }, 0, 409, '该订单不是案例'],
    ['a value other than 0 and 1', 'merchant', { status: 8, isCase: 0 }, 2, 400, INVALID],
    ['the value as text', 'merchant', { status: 8, isCase: 0 }, '1', 400, INVALID],
  ]

  it.each(refusals)('refuses %s, changing nothing', async (_case, who, seed, isCase, code, msg) => {
    const app = await freshApp()
    const users = await demoUsers(app)
    // Orders from status 7 up get audit 2 and the others get null: the refunded row with -2
    // therefore has no audit result, while the rows with 7 and 8 do.
    const id = await insertOrder(app, { status: seed.status, audit: seed.status >= 7 ? 2 : null })
    await setOrder(app, id, { is_case: seed.isCase })
    // Must be read after `setOrder`, or the seeded `is_case` itself would show up as a change in
    // the final comparison.
    const before = await orderState(app, id)
    const response = await call(app, 'PUT', '/app/merchant/addExample', as(users, who), { id, isCase })
    // The code is expected twice, as the HTTP status and inside the body, so the two cannot drift
    // apart.
    expect(response).toEqual({ status: code, body: { code, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) } })
    expect(await orderState(app, id)).toEqual(before)
  })
})

describe('case detail', () => {
  // Two conditions are taken apart here. The first row has the flag but not status 8, and is
  // hidden even from the merchant; the others are finished but not flagged, and are hidden from
  // everyone tried except the owner, whose view is covered by the test above.
  it.each([
    ['an unfinished order flagged as a case', { status: 7, is_case: 1 }, 'merchant'],
    ['an unlisted case, to the order’s tester', { status: 8, is_case: 0 }, 'tester'],
    ['an unlisted case, to its station', { status: 8, is_case: 0 }, 'station'],
    ['an unlisted case, to another merchant', { status: 8, is_case: 0 }, 'merchant2'],
    ['an unlisted case, to a tourist', { status: 8, is_case: 0 }, 'tourist'],
  ] as const)('does not show %s', async (_case, changes, who) => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const id = await insertOrder(app, { status: 8 })
    await setOrder(app, id, changes)
    expect(await call(app, 'GET', `/app/merchant/getExampleInfo/${id}`, as(users, who))).toEqual({ status: 404, body: { code: 404, msg: '案例不存在' } })
  })

  // '1e3' is here because JavaScript's `Number` reads it as 1000; an id parser that leaned on it
  // would look up order 1000 instead of refusing the text.
  it.each(['', '999999', 'abc', '1e3'])('answers an id %j with “案例不存在”', async (id) => {
    const app = await freshApp()
    expect((await call(app, 'GET', `/app/merchant/getExampleInfo/${id}`)).body).toEqual({ code: 404, msg: '案例不存在' })
  })

  it('answers anyone only what the case screens read: no phone, price, commission, payment, shipment or station address', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const picture = await upload(app, users.tester, PNG, 'a.png', 'image/png')
    const video = await upload(app, users.tester, MP4, 'b.mp4', 'video/mp4')
    // Starts at status 5 so that the tester can send results through the real route, which gives
    // the order genuine pictures and text to show.
    const id = await insertOrder(app, { status: 5 })
    const orderNo = (await orderState(app, id)).order?.order_no
    // Gives the order a shipment number, so that the search for private values at the end has one
    // to look for.
    await setOrder(app, id, { express_number: '顺丰:SF2046', search_text: 'x' })
    await call(app, 'POST', '/app/user/order/submitOrderImage', users.tester, { id, orderId: orderNo, testDescription: '增产8%', fileList: [video, picture] })
    // Jumps from the submitted results to a finished, listed case. This must come after the
    // submission, which is made while the order is still at status 5.
    await setOrder(app, id, { status: 8, audit_status: 2, score: 5, is_case: 1, case_listed_at: 1 })
    // The merchant's own full view of the same order supplies both the values expected in the
    // public answer and the private ones that must be absent from it.
    const full = (await call(app, 'GET', `/app/merchant/order/getOrderInfo/${id}`, users.merchant)).body.data

    const detail = (await call(app, 'GET', `/app/merchant/getExampleInfo/${id}`)).body
    // `toEqual` compares the whole answer, so a field newly added to the case detail fails here
    // until someone decides that the public may read it.
    expect(detail).toEqual({
      code: 200,
      msg: '查询成功',
      data: {
        id,
        status: 8,
        isCase: 1,
        projectName: full.projectName,
        productName: '丰禾688玉米种子',
        registrationCertificates: '国审玉20210123',
        province: '河南省/新乡市',
        startTestTime: '2024-05-03 08:00:00',
        endTestTime: '2024-08-01 18:00:00',
        remark: '每个试验点不少于2亩',
        projectImageUrlList: ['/static/demo/corn.svg'],
        mid: await accountId(app, 'demo-merchant'),
        mname: '郑州丰禾种业有限公司',
        orderImageUrlList: full.orderImageUrlList,
        testDescription: '增产8%',
      },
    })
    // The project name is encoded because it is free text inside a query. The search narrows the
    // page to this one order, so the seeded cases need not be removed.
    const card = (await showcase(app, `searchValue=${encodeURIComponent(full.projectName)}`)).rows
    expect(card).toEqual([
      {
        id,
        status: 8,
        isCase: 1,
        projectName: full.projectName,
        serviceTypeName: '品种对比试验',
        province: '河南省/新乡市',
        startTestTime: '2024-05-03 08:00:00',
        endTestTime: '2024-08-01 18:00:00',
        urealName: '李建国',
        number: 2,
        projectImageUrlList: ['/static/demo/corn.svg'],
      },
    ])
    // Both answers are turned into one text, so a private value is found under whatever key or
    // depth it appears, even inside a longer string.
    const answers = JSON.stringify([detail, card])
    for (const secret of [full.uPhone, full.detail, full.expressNumber, full.price, full.totalPrice, full.stationBrokerage, full.testerBrokerage, full.payType, full.orderId]) {
      expect(answers).not.toContain(secret)
    }
  })
})

describe('the showcase', () => {
  // Builds three visible cases and two that must stay hidden. Insertion order is jinan, shandong,
  // henan, while the listing times 4000, 1000 and 3000 give jinan, henan, shandong, so sorting by
  // id in either direction cannot pass for sorting by listing time.
  async function cases() {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const jinan = await finished(app, 4000, { province: '山东省/济南市', project_name: '玉米品种对比', product_name: '丰禾688' })
    const shandong = await finished(app, 1000, { province: '山东省', project_name: '小麦肥效', product_name: '缓释肥' }, 'demo-merchant2')
    const henan = await finished(app, 3000, { province: '河南省/新乡市', project_name: '除草剂药效', product_name: '50%悬浮剂' })
    // Finished but not on show. Its name contains 玉米, so a search for that word would return it if
    // the listing flag were ignored.
    await finished(app, null, { province: '山东省/潍坊市', project_name: '玉米未上架' })
    const unfinished = await insertOrder(app, { status: 7, audit: 2 })
    // Flagged but unfinished, with the latest listing time of all: if the status were not checked,
    // this order would come first in the unfiltered list.
    await setOrder(app, unfinished, { is_case: 1, case_listed_at: 5000, province: '山东省/济南市', project_name: '玉米未完成' })
    return { app, users, jinan, shandong, henan }
  }

  // A province filter of 山东省 finds both '山东省/济南市' and the bare '山东省', but 山东 finds nothing, so the
  // part before the slash must match whole. '%25' decodes to '%', which as a wildcard would match
  // all three cases; as a character it is found only in '50%悬浮剂'. In the same way '_' must match
  // none. With two rows a page, page 1 holds jinan and henan, and page 2 holds shandong.
  it.each([
    ['nothing', '', ['jinan', 'henan', 'shandong']],
    ['a province', 'province=山东省', ['jinan', 'shandong']],
    ['another province', 'province=河南省', ['henan']],
    ['part of a province name', 'province=山东', []],
    ['a project name', 'searchValue=玉米', ['jinan']],
    ['a product name', 'searchValue=悬浮剂', ['henan']],
    ['a merchant name', 'searchValue=沃土', ['shandong']],
    ['“%”, as a character', 'searchValue=%25', ['henan']],
    ['“_”, as a character', 'searchValue=_', []],
    ['a province and a text', 'province=山东省&searchValue=肥', ['shandong']],
    ['the second page of two', 'pageNum=2&pageSize=2', ['shandong']],
    ['a page past the end', 'pageNum=3&pageSize=2', []],
  ])('lists the listed finished cases, latest listed first, filtered by %s', async (_case, query, expected) => {
    const { app, ...found } = await cases()
    // `found` still contains `users` beside the ids, so its type does not fit a record of numbers
    // and the cast has to go through `unknown`.
    const byName = found as unknown as Record<string, number>
    // Rows that test paging bring their own page; the rest get a page of ten, large enough that a
    // wrongly included order would be visible.
    const body = await showcase(app, query.includes('pageNum') ? query : `pageNum=1&pageSize=10&${query}`)
    expect(body.code).toBe(200)
    // The table names orders because their ids exist only once the test has run `cases`. The
    // comparison is sensitive to order.
    expect(ids(body.rows)).toEqual(expected.map((name) => byName[name]))
  })

  it('answers a merchant its own finished orders, listed or not, newest first, and no one else', async () => {
    const { app, users, jinan, henan } = await cases()
    // `cases` does not return this order's id, so it is found by its unique project name.
    const unlisted = (await app.db.kysely.selectFrom('orders').select('id').where('project_name', '=', '玉米未上架').executeTakeFirstOrThrow()).id
    const list = (who: Who) => call(app, 'GET', '/app/merchant/getExampleList?pageNum=1&pageSize=5', as(users, who))
    const { body } = await list('merchant')
    // Here the order is newest order first, not latest listed: henan was listed at 3000 and jinan
    // at 4000, yet henan comes first because it was inserted later. The unfinished order and the
    // other merchant's case stay out.
    expect(body.rows.map((row: { id: number; isCase: number; status: number }) => [row.id, row.isCase, row.status])).toEqual([
      [unlisted, 0, 8],
      [henan, 1, 8],
      [jinan, 1, 8],
    ])
    expect((await list('tester')).status).toBe(403)
    expect((await list('tourist')).status).toBe(401)
  })

  it('offers the provinces as the publish form’s region picker names them, to anyone', async () => {
    const app = await freshApp()
    const { body } = await call(app, 'GET', '/app/serviceStation/area/city')
    // Compared as arrays, so the names and their order must both agree with the package the region
    // data comes from.
    expect(body.list.map((province: { label: string }) => province.label)).toEqual(Object.values(areaList.province_list))
    // The value must be a number; the text '370000' would fail.
    expect(body.list).toContainEqual({ value: 370000, label: '山东省' })
  })
})

describe('company introduction', () => {
  it('starts as the registration’s text without pictures, and shows a merchant’s edit to anyone in the order sent', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const mid = await accountId(app, 'demo-merchant')
    await setAccount(app, 'demo-merchant', { introduction: '注册时的介绍' })
    // Empties the picture table for all merchants, so that the introduction falls back to the text
    // set just above, with no pictures.
    await app.db.kysely.deleteFrom('introduction_pictures').execute()
    expect((await introduction(app, mid)).data).toEqual({ merchantImageUrlList: [], remark: '注册时的介绍' })

    const first = await upload(app, users.merchant, PNG, 'a.png', 'image/png')
    const second = await upload(app, users.merchant, PNG, 'b.png', 'image/png')
    const save = (imageList: string[], text: string) =>
      call(app, 'PUT', '/app/merchant/updateIntroduction', users.merchant, { merchantIntroduction: text, imageList })
    // The pictures are sent in the reverse of their upload order, so a result sorted by upload
    // would fail. The tags and the line break must come back exactly as sent, which leaves it to
    // whoever displays the text to escape it.
    expect(await save([second, first], '<b>丰禾</b>\n种业')).toEqual({ status: 200, body: { code: 200, msg: '修改成功' } })
    const shown = (await introduction(app, String(mid))).data
    expect(shown).toEqual({
      merchantImageUrlList: [
        { ossId: second, url: expect.stringMatching(/^\/uploads\/.+\.png$/) },
        { ossId: first, url: expect.stringMatching(/^\/uploads\/.+\.png$/) },
      ],
      remark: '<b>丰禾</b>\n种业',
    })
    for (const who of ['tester', 'station', 'merchant2'] as const) expect((await introduction(app, mid, users[who])).data).toEqual(shown)
    // With no id in the address, a logged-in merchant gets its own introduction.
    expect((await introduction(app, '', users.merchant)).data).toEqual(shown)

    // Pictures it shows already are kept by their ids; all of them may go.
    expect((await save([first], '种业')).body.code).toBe(200)
    expect((await introduction(app, mid)).data.merchantImageUrlList.map((picture: { ossId: string }) => picture.ossId)).toEqual([first])
    // An empty text is a valid edit. The answer is then '' and not the registration's text, so the
    // fallback ends once a merchant has saved.
    expect((await save([], '')).body.code).toBe(200)
    expect((await introduction(app, mid)).data).toEqual({ merchantImageUrlList: [], remark: '' })
  })

  // Leaving the id out works for a merchant only. A tourist gets 404 here and not 401, because the
  // route itself needs no login.
  it.each([
    ['no id, to a tourist', '', 'tourist'],
    ['no id, to a tester', '', 'tester'],
    ['a tester’s id', 'tester-id', 'merchant'],
    ['an unknown id', '999999', 'tourist'],
    ['an id that is no number', 'abc', 'merchant'],
  ] as const)('answers “商家不存在” for %s', async (_case, id, who) => {
    const app = await freshApp()
    const users = await demoUsers(app)
    // 'tester-id' is a marker in the table: the real id is known only after the app has been
    // created.
    const path = id === 'tester-id' ? String(await accountId(app, 'demo-tester')) : id
    expect(await call(app, 'GET', `/app/merchant/introductionInfo/${path}`, as(users, who))).toEqual({ status: 404, body: { code: 404, msg: '商家不存在' } })
  })

  // The third column is a function because most bodies need uploads or ids from the running app.
  // It returns just the fields that differ from the valid body in the test. The 21 invented
  // picture ids get the message about the limit, so the count is checked before the pictures are
  // looked up; the repeated picture is the merchant's own upload, so the repetition is its sole
  // fault.
  const refusals: [string, Who, (app: FastifyInstance, users: Users) => Promise<object>, number, string | RegExp][] = [
    ['a picture another merchant uploaded', 'merchant', async (app, users) => ({ imageList: [await upload(app, users.merchant2, PNG, 'x.png', 'image/png')] }), 400, '图片不存在或已失效，请重新上传'],
    [
      'a picture another merchant shows',
      'merchant',
      async (app) => ({ imageList: [(await introduction(app, await accountId(app, 'demo-merchant2'))).data.merchantImageUrlList[0].ossId] }),
      400,
      '图片不存在或已失效，请重新上传',
    ],
    ['an id the storage never issued', 'merchant', async () => ({ imageList: ['invented-storage-id'] }), 400, '图片不存在或已失效，请重新上传'],
    ['a video', 'merchant', async (app, users) => ({ imageList: [await upload(app, users.merchant, MP4, 'v.mp4', 'video/mp4')] }), 400, '图片不存在或已失效，请重新上传'],
    ['21 pictures', 'merchant', async () => ({ imageList: Array.from({ length: 21 }, (_, index) => `picture-${index}`) }), 400, '介绍的图片最多20张'],
    ['one picture twice', 'merchant', async (app, users) => ({ imageList: Array(2).fill(await upload(app, users.merchant, PNG, 'p.png', 'image/png')) }), 400, INVALID],
    ['2001 characters', 'merchant', async () => ({ merchantIntroduction: '字'.repeat(2001) }), 400, '介绍的文字内容不能超过2000个字'],
    ['a tester', 'tester', async () => ({}), 403, '当前角色无权进行此操作'],
    ['a tourist', 'tourist', async () => ({}), 401, '请先登录'],
  ]

  it.each(refusals)('refuses %s, changing nothing', async (_case, who, body, code, msg) => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const mid = await accountId(app, 'demo-merchant')
    const before = await introduction(app, mid)
    // The row's fields are spread last and replace the valid defaults. For the tester and the
    // tourist nothing is replaced, so it is the role, not the body, that is refused.
    const response = await call(app, 'PUT', '/app/merchant/updateIntroduction', as(users, who), { merchantIntroduction: '新的介绍', imageList: [], ...(await body(app, users)) })
    expect(response).toEqual({ status: code, body: { code, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) } })
    expect(await introduction(app, mid)).toEqual(before)
  })
})

describe('evaluations received and given', () => {
  // The middle value is the address segment of the role: testers read under `user`. The last lists
  // the orders expected, by the names given to them in the test.
  it.each([
    ['merchant', 'merchant', ['third', 'first']],
    ['merchant2', 'merchant', ['second']],
    ['tester', 'user', ['first']],
    ['tester2', 'user', ['third', 'second']],
    ['station', 'serviceStation', ['third', 'second', 'first']],
  ] as const)('answers %s only its own, latest first', async (who, segment, expected) => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const evaluate = async (merchant: 'merchant' | 'merchant2', tester: string, score: number, text: string) => {
      const id = await insertOrder(app, { status: 7, audit: 2, merchant: merchant === 'merchant' ? 'demo-merchant' : 'demo-merchant2', tester })
      // Moves the clock on by a minute before each evaluation; with equal times, “latest first”
      // would have no defined result.
      clock.advance(60_000)
      expect((await call(app, 'PUT', '/app/order/merchantOrder/evaluate', users[merchant], { id, score, evaluationDescripstion: text })).body.code).toBe(200)
      return id
    }
    // The awaits in this literal run one after the other, so the evaluations happen in the order
    // written. The third has an empty text, which must be accepted and still be listed.
    const orders: Record<string, number> = {
      first: await evaluate('merchant', 'demo-tester', 5, '很好'),
      second: await evaluate('merchant2', 'demo-tester2', 3, '一般'),
      third: await evaluate('merchant', 'demo-tester2', 1, ''),
    }
    const { body } = await call(app, 'GET', `/app/${segment}/evaluationList?pageNum=1&pageSize=5`, users[who])
    expect(ids(body.rows)).toEqual(expected.map((name) => orders[name]))
  })

  it('shows each with the evaluating merchant, the score as a number and the project, and refuses another role’s address', async () => {
    // Months count from 0, so 5 is June, and the time is in the machine's local zone; it is
    // expected back as '2024-06-01 09:30:00'.
    const clock = fakeClock(new Date(2024, 5, 1, 9, 30, 0).getTime())
    const app = await freshApp({ clock })
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const avatar = await upload(app, users.merchant, PNG, 'logo.png', 'image/png')
    // Gives the merchant an avatar before it evaluates, because the tester's list shows the
    // merchant's picture and name, not the tester's.
    expect((await call(app, 'PUT', '/app/avatarUpload', users.merchant, { avatar })).body.code).toBe(200)
    const id = await insertOrder(app, { status: 7, audit: 2 })
    await call(app, 'PUT', '/app/order/merchantOrder/evaluate', users.merchant, { id, score: 3, evaluationDescripstion: '对照区偏小' })
    const { rows } = (await call(app, 'GET', '/app/user/evaluationList?pageNum=1&pageSize=5', users.tester)).body
    expect(rows).toEqual([
      {
        id,
        avatar: expect.stringMatching(/^\/uploads\/.+\.png$/),
        name: '郑州丰禾种业有限公司',
        score: 3,
        createTime: '2024-06-01 09:30:00',
        evaluationDescripstion: '对照区偏小',
        projectImageUrlList: ['/static/demo/corn.svg'],
        projectName: (await orderState(app, id)).order?.project_name,
        productName: '丰禾688玉米种子',
      },
    ])
    // A wrong role gets 403 and no login gets 401, even though both could name a valid page.
    expect((await call(app, 'GET', '/app/merchant/evaluationList?pageNum=1&pageSize=5', users.tester)).status).toBe(403)
    expect((await call(app, 'GET', '/app/user/evaluationList?pageNum=1&pageSize=5')).status).toBe(401)
  })
})

describe('the demo cases', () => {
  // Checks the data that `freshApp` seeds, so no orders are removed here. Changing the demo data
  // means changing the counts below.
  it('are finished orders with their results, evaluations and settled money, three of demo-merchant’s and one of demo-merchant2’s on show', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const { rows } = await showcase(app, 'pageNum=1&pageSize=10')
    const details = await Promise.all(rows.map(async (row: { id: number }) => (await call(app, 'GET', `/app/merchant/getExampleInfo/${row.id}`)).body.data))
    const merchant = await accountId(app, 'demo-merchant')
    // Both sides go through the same sort, so the order in which the cases are listed does not
    // matter, only how many belong to each merchant.
    expect(details.map((detail) => detail.mid).sort()).toEqual([merchant, merchant, merchant, await accountId(app, 'demo-merchant2')].sort())
    expect(new Set(rows.map((row: { province: string }) => row.province.split('/')[0]))).toEqual(new Set(['河南省', '山东省']))
    for (const detail of details) {
      expect(detail.testDescription).not.toBe('')
      // At least two pictures are required in each case, while the single video is counted over
      // all cases together.
      expect(detail.orderImageUrlList.filter((url: string) => url.endsWith('.png')).length).toBeGreaterThanOrEqual(2)
    }
    expect(details.flatMap((detail) => detail.orderImageUrlList).filter((url: string) => url.endsWith('.mp4'))).toHaveLength(1)

    const own = (await call(app, 'GET', '/app/merchant/getExampleList?pageNum=1&pageSize=10', users.merchant)).body.rows
    // The one 0 is a finished order the merchant has not put on show, which gives its own list
    // both kinds.
    expect(own.map((row: { isCase: number }) => row.isCase).sort()).toEqual([0, 1, 1, 1])
    const evaluations = (await call(app, 'GET', '/app/user/evaluationList?pageNum=1&pageSize=10', users.tester)).body.rows
    expect(evaluations.map((row: { score: number }) => row.score).sort()).toEqual([3, 5, 5, 5])
    const commissions = (await call(app, 'GET', '/app/brokerage/getTesterBrokerageList?pageNum=1&pageSize=10', users.tester)).body.rows
    expect(commissions.filter((row: { status: number }) => row.status === 1)).toHaveLength(4)
    expect((await introduction(app, merchant)).data.merchantImageUrlList).toHaveLength(3)
    expect((await introduction(app, await accountId(app, 'demo-merchant2'))).data.merchantImageUrlList).toHaveLength(2)

    // Every wallet is what its entries add up to, and every seeded payment is in the ledger.
    for (const wallet of await app.db.kysely.selectFrom('wallets').selectAll().execute()) {
      // Rebuilds each balance from zero. A wallet without entries must therefore hold four zeros.
      const sums = { earned_fen: 0, available_fen: 0, frozen_fen: 0, spent_fen: 0 }
      for (const entry of await app.db.repos.ledger.entriesOf(wallet.account_id)) {
        // `EFFECTS` gives, for the kind of entry, the sign with which it acts on each column it
        // touches; a sign of -1 and an amount of 500 lower that column by 500. One entry can
        // change several columns.
        for (const [column, sign] of Object.entries(EFFECTS[entry.kind])) sums[column as keyof typeof sums] += sign * entry.amount_fen
      }
      expect(wallet).toEqual({ account_id: wallet.account_id, ...sums })
    }
    const paid = await app.db.kysely.selectFrom('payments').select(['order_id', 'amount_fen']).where('status', '=', 'paid').orderBy('order_id').execute()
    const booked = await app.db.kysely.selectFrom('ledger_entries').select(['order_id', 'amount_fen']).where('kind', '=', 'payment').orderBy('order_id').execute()
    // Both queries sort by order id, so the lists can be compared directly. Equality works both
    // ways: a paid payment without an entry fails, and so does an entry without a paid payment.
    expect(booked).toEqual(paid)
  })

  it.skipIf(POSTGRES)('serves the demo media as uploads', async () => {
    const app = await freshApp()
    const { rows } = await showcase(app, 'pageNum=1&pageSize=10')
    const media = (await Promise.all(rows.map(async (row: { id: number }) => (await call(app, 'GET', `/app/merchant/getExampleInfo/${row.id}`)).body.data.orderImageUrlList))).flat()
    const types = new Set<string>()
    for (const url of media) {
      // Fetches each file by the address the case detail gave, without a token, since tourists see
      // the cases too.
      const response = await app.inject({ url })
      expect(response.statusCode).toBe(200)
      types.add(String(response.headers['content-type']))
    }
    expect(types).toEqual(new Set(['image/png', 'video/mp4']))
  })
})
