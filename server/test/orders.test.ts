/*
 * Tests the life of an order through the HTTP API, from taking it to the finished case, together
 * with its refusals, lists, commissions, result files and change of tester. Orders are placed
 * directly in the status a test needs, and requests are then sent as one of the demo accounts.
 * Success is read back through the order view or the wallets. Refusals are checked by comparing
 * everything stored about the order before and after. Each test gets a fresh app, so nothing
 * carries over between them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MP4, PNG, freshApp } from './helpers'
import { accountId, addAccount, call, demoUsers, insertOrder, orderState, removeAllOrders, upload, walletOf, type NewAccount } from './fixtures'

type Users = Awaited<ReturnType<typeof demoUsers>>
type Who = keyof Users

/**
 * The order endpoints exist once per role under different paths. Asking through an account's own
 * segment tests what that role may see; the wrong segment answers 403.
 */
const ROLE_SEGMENT: Record<Who, string> = { merchant: 'merchant', merchant2: 'merchant', station: 'serviceStation', tester: 'user', tester2: 'user' }

async function orderInfo(app: FastifyInstance, users: Users, who: Who, id: number) {
  return call(app, 'GET', `/app/${ROLE_SEGMENT[who]}/order/getOrderInfo/${id}`, users[who])
}

describe('the road of one order', () => {
  it('goes from taking to a finished case, with both audits rejected once', async () => {
    const app = await freshApp()
    // The demo data includes finished orders whose commissions are already in the wallets. They
    // have to go, or the exact wallet sums at the end of this test would be too high.
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const id = await insertOrder(app, { status: 1 })
    const orderNo = (await orderInfo(app, users, 'merchant', id)).body.data.orderId
    // Sends one action, then reads the order back as the same account, so every step also proves
    // that the acting role can see the new state. The body is spread after the id, which stays the
    // same throughout.
    const step = async (who: Who, method: 'POST' | 'PUT', url: string, body: object, msg: string, status: number, audit: number | null) => {
      expect((await call(app, method, url, users[who], { id, ...body })).body).toEqual({ code: 200, msg })
      expect((await orderInfo(app, users, who, id)).body.data).toMatchObject({ status, merchantStationAuditStatus: audit })
    }
    // Expects status 6 with audit 0 every time: a new submission after a rejection by the station
    // (-1) or the merchant (-2) starts again with the station's audit.
    const submit = async (files: string[]) =>
      step('tester', 'POST', '/app/user/order/submitOrderImage', { orderId: orderNo, testDescription: '出苗整齐', fileList: files }, '实验结果提交成功', 6, 0)

    await step('tester', 'POST', `/app/user/order/indexOrderTaking/${id}`, {}, '接单成功', 2, null)
    // The blank in front of the number is kept as sent and appears again in the full record below.
    await step('merchant', 'PUT', '/app/merchant/order/ExpressShip', { expressNumber: ' 顺丰:SF 1001' }, '发货成功', 3, null)
    await step('station', 'PUT', '/app/serviceStation/order/receipt', {}, '签收成功', 4, null)
    await step('station', 'PUT', '/app/serviceStation/order/pickup', {}, '拿货成功', 5, null)
    await submit([await upload(app, users.tester, PNG, 'a.png', 'image/png')])
    // A rejection leaves the order at 6 and changes just the audit value; that value decides who
    // may act next.
    await step('station', 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', { merchantStationAuditStatus: -1, merchantStationRefuseAuditReason: '照片模糊' }, '审核不通过，已退回试验员', 6, -1)
    expect((await orderInfo(app, users, 'tester', id)).body.data.merchantStationRefuseAuditReason).toBe('照片模糊')
    await submit([await upload(app, users.tester, PNG, 'b.png', 'image/png')])
    await step('station', 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', { merchantStationAuditStatus: 1 }, '审核通过', 6, 1)
    // The merchant can reject without giving a reason: the empty text is accepted. The order goes
    // back to the tester, and the station has to pass the next result again before the merchant
    // sees it.
    await step('merchant', 'PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', { merchantStationAuditStatus: -2, merchantStationRefuseAuditReason: '' }, '审核不通过，已退回试验员', 6, -2)
    const picture = await upload(app, users.tester, PNG, 'c.png', 'image/png')
    const video = await upload(app, users.tester, MP4, 'd.mp4', 'video/mp4')
    // The third submission sends a picture and a video. The record below lists exactly these two
    // in this order, so the files of the two rejected results are no longer shown.
    await submit([picture, video])
    await step('station', 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', { merchantStationAuditStatus: 1 }, '审核通过', 6, 1)
    await step('merchant', 'PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', { merchantStationAuditStatus: 2 }, '审核通过', 7, 2)
    // The evaluation finishes the order, moving it from 7 to 8. It is also the step that pays out
    // the commissions checked at the end.
    await step('merchant', 'PUT', '/app/order/merchantOrder/evaluate', { score: 3, evaluationDescripstion: '' }, '评价成功', 8, 2)
    await step('merchant', 'PUT', '/app/merchant/addExample', { isCase: 1 }, '案例上架成功', 8, 2)
    expect((await call(app, 'PUT', '/app/merchant/addExample', users.merchant, { id, isCase: 1 })).body).toEqual({ code: 409, msg: '该订单已是案例' })

    // Compares the full answer, so an extra field fails as well as a missing one. The rejection
    // reason is null again after the final pass. Amounts stored in fen are shown in yuan with two
    // decimals: 12000 becomes 120.00, and two pieces make 240.00.
    const record = (await orderInfo(app, users, 'station', id)).body.data
    expect(record).toEqual({
      id,
      orderId: orderNo,
      status: 8,
      merchantStationAuditStatus: 2,
      merchantStationRefuseAuditReason: null,
      projectName: expect.any(String),
      productName: '丰禾688玉米种子',
      serviceTypeName: '品种对比试验',
      registrationCertificates: '国审玉20210123',
      province: '河南省/新乡市',
      startTestTime: '2024-05-03 08:00:00',
      endTestTime: '2024-08-01 18:00:00',
      remark: '每个试验点不少于2亩',
      projectImageUrlList: ['/static/demo/corn.svg'],
      price: '120.00',
      number: 2,
      totalPrice: '240.00',
      stationBrokerage: '24.00',
      testerBrokerage: '144.00',
      payType: '支付宝',
      mid: await accountId(app, 'demo-merchant'),
      mname: '郑州丰禾种业有限公司',
      sname: '原阳县城关农技服务站',
      detail: '河南省新乡市原阳县城关镇农业路18号',
      uid: await accountId(app, 'demo-tester'),
      urealName: '李建国',
      uPhone: '13800000004',
      compositeScore: 3,
      expressNumber: ' 顺丰:SF 1001',
      testDescription: '出苗整齐',
      orderImageUrlList: [expect.stringMatching(/^\/uploads\/.+\.png$/), expect.stringMatching(/^\/uploads\/.+\.mp4$/)],
      isCase: 1,
    })
    // The shares of this one order, 2400 and 14400 fen, are everything earned, and all of it is
    // available because nothing has been withdrawn.
    expect(await walletOf(app, 'demo-station')).toMatchObject({ earned_fen: 2400, available_fen: 2400 })
    expect(await walletOf(app, 'demo-tester')).toMatchObject({ earned_fen: 14400, available_fen: 14400 })
  })

  it('refunds a paid order and gives the merchant’s spend back', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const id = await insertOrder(app, { status: 2 })
    const spend = async () => (await walletOf(app, 'demo-merchant')).spent_fen
    // Read after the order was inserted, so the difference below comes from the refund alone.
    const before = await spend()
    // The id goes out as text here, while other requests send a number; both forms are accepted.
    expect((await call(app, 'PUT', '/app/merchant/refund', users.merchant, { id: String(id), refuseReason: '计划有变' })).body).toEqual({ code: 200, msg: '退款成功' })
    expect((await orderState(app, id)).order).toMatchObject({ status: -2, refund_reason: '计划有变' })
    expect(await spend()).toBe(before - 24000)
  })

  it('cancels an unpaid order', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const id = await insertOrder(app, { status: 0 })
    expect((await call(app, 'PUT', '/app/merchant/order/cancel', users.merchant, { id, status: -1 })).body).toEqual({ code: 200, msg: '订单已取消' })
    expect((await orderState(app, id)).order).toMatchObject({ status: -1 })
  })
})

describe('refusals', () => {
  // Field labels of validation messages belong to the envelope; only the kind of refusal matters here.
  const INVALID = /格式不正确$/
  // Each row gives a name, the account, the request, the body, the order's starting state and the
  // expected answer. Three kinds of refusal recur: 403 when the role may not use the address, 404
  // when the order is not the caller's, so its existence is not given away, and 409 when the
  // status does not allow the action. A 400 concerns the input itself.
  const cases: [string, Who, 'PUT' | 'POST' | 'GET', string, object, { status: number; audit?: number }, number, string | RegExp][] = [
    ['a tester cancelling', 'tester', 'PUT', '/app/merchant/order/cancel', { status: -1 }, { status: 0 }, 403, '当前角色无权进行此操作'],
    ['another merchant cancelling', 'merchant2', 'PUT', '/app/merchant/order/cancel', { status: -1 }, { status: 0 }, 404, '订单不存在'],
    ['an id that is no digit text', 'merchant', 'PUT', '/app/merchant/order/cancel', { id: '1e3', status: -1 }, { status: 0 }, 400, INVALID],
    ['cancelling a paid order', 'merchant', 'PUT', '/app/merchant/order/cancel', { status: -1 }, { status: 1 }, 409, '只有待支付的订单可以取消'],
    ['refunding a shipped order', 'merchant', 'PUT', '/app/merchant/refund', {}, { status: 3 }, 409, '只有待接单或待发货的订单可以退款'],
    ['another merchant refunding', 'merchant2', 'PUT', '/app/merchant/refund', {}, { status: 1 }, 404, '订单不存在'],
    ['shipping twice', 'merchant', 'PUT', '/app/merchant/order/ExpressShip', { expressNumber: 'a:b' }, { status: 3 }, 409, '只有待发货的订单可以发货'],
    ['a station shipping', 'station', 'PUT', '/app/merchant/order/ExpressShip', { expressNumber: 'a:b' }, { status: 2 }, 403, '当前角色无权进行此操作'],
    ['a tracking number without the colon', 'merchant', 'PUT', '/app/merchant/order/ExpressShip', { expressNumber: '顺丰SF1001' }, { status: 2 }, 400, INVALID],
    ['signing before shipping', 'station', 'PUT', '/app/serviceStation/order/receipt', {}, { status: 2 }, 409, '只有已发货的订单可以签收'],
    ['picking up after picking up', 'station', 'PUT', '/app/serviceStation/order/pickup', {}, { status: 5 }, 409, '只有已发货或已签收的订单可以确认拿货'],
    ['a merchant signing', 'merchant', 'PUT', '/app/serviceStation/order/receipt', {}, { status: 3 }, 403, '当前角色无权进行此操作'],
    ['another tester uploading', 'tester2', 'POST', '/app/user/order/submitOrderImage', { orderId: 'x', testDescription: 'x', fileList: ['x'] }, { status: 5 }, 404, '订单不存在'],
    ['uploading while the station audits', 'tester', 'POST', '/app/user/order/submitOrderImage', { orderId: 'x', testDescription: 'x', fileList: ['x'] }, { status: 6, audit: 0 }, 409, '当前订单状态不能上传实验结果'],
    ['uploading without files', 'tester', 'POST', '/app/user/order/submitOrderImage', { orderId: 'x', testDescription: 'x', fileList: [] }, { status: 5 }, 400, INVALID],
    ['the station auditing twice', 'station', 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', { merchantStationAuditStatus: 1 }, { status: 6, audit: 1 }, 409, '该订单当前不在服务站审核阶段'],
    ['the merchant auditing first', 'merchant', 'PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', { merchantStationAuditStatus: 2 }, { status: 6, audit: 0 }, 409, '该订单当前不在商家审核阶段'],
    ['the merchant giving the station’s verdict', 'merchant', 'PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', { merchantStationAuditStatus: 1 }, { status: 6, audit: 1 }, 400, INVALID],
    ['a station under the merchant’s address', 'station', 'PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', { merchantStationAuditStatus: 2 }, { status: 6, audit: 1 }, 403, '当前角色无权进行此操作'],
    ['evaluating before the audit passed', 'merchant', 'PUT', '/app/order/merchantOrder/evaluate', { score: 5 }, { status: 6, audit: 1 }, 409, '只有待评价的订单可以评价'],
    ['a score of 4', 'merchant', 'PUT', '/app/order/merchantOrder/evaluate', { score: 4 }, { status: 7, audit: 2 }, 400, INVALID],
    ['a case of an unfinished order', 'merchant', 'PUT', '/app/merchant/addExample', { isCase: 1 }, { status: 7, audit: 2 }, 409, '只有已完成的订单可以设为案例'],
    ['replacing the tester after shipping', 'merchant', 'PUT', '/app/merchant/changeTester', { uid: 1 }, { status: 3 }, 409, '只有待发货的订单可以更换试验员'],
    ['a station reading an order not yet at a station', 'station', 'GET', '/app/serviceStation/order/getOrderInfo/', {}, { status: 1 }, 404, '订单不存在'],
    ['a tester reading under the merchant’s address', 'tester', 'GET', '/app/merchant/order/getOrderInfo/', {}, { status: 2 }, 403, '当前角色无权进行此操作'],
  ]

  it.each(cases)('refuses %s, changing nothing', async (_case, who, method, url, body, seed, code, msg) => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const id = await insertOrder(app, seed)
    const before = await orderState(app, id)
    // A GET carries the id at the end of its address. Otherwise the row's body is spread after the
    // id and can replace it, which is how the row with the id 1e3 gets its malformed value in.
    const response = method === 'GET' ? await call(app, method, `${url}${id}`, users[who]) : await call(app, method, url, users[who], { id, ...body })
    // The HTTP status and the code in the body must agree. A pattern is used for validation
    // messages, where only the ending matters.
    expect(response).toEqual({ status: code, body: { code, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) } })
    // Covers the order row along with what else is stored about it, so a half-finished change
    // would be noticed even though the answer was a refusal.
    expect(await orderState(app, id)).toEqual(before)
  })
})

describe('order lists', () => {
  const ALL = [-2, -1, 0, 1, 2, 3, 4, 5, 6, 7, 8]

  // Each pair is a tab number and the order statuses it shows. The numbers mean different things
  // per role: tab 2 holds status 1 for the merchant, 6 for the station, and 5 and 6 for the
  // tester. The last tabs of each row are out of range and give an empty list, not an error; so
  // does the merchant's tab 0.
  it.each([
    ['merchant', [[1, [0]], [2, [1]], [3, [2]], [4, [3, 4, 5]], [5, [6]], [6, [7]], [7, [8]], [8, [-2, -1]], [0, []], [9, []]]],
    ['station', [[1, [2, 3, 4, 5]], [2, [6]], [3, [7]], [4, [8]], [5, [-2]], [6, []]]],
    ['tester', [[1, [2, 3, 4]], [2, [5, 6]], [3, [7]], [4, [8]], [5, [-2]], [6, []]]],
  ] as const)('filters the %s tabs', async (who, tabs) => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    // One order per status. Status -2 is given a tester explicitly, because the station and the
    // tester can see a refunded order only if it had been taken; statuses -1, 0 and 1 stay
    // untaken.
    for (const status of ALL) await insertOrder(app, { status, tester: status >= 2 || status === -2 ? 'demo-tester' : null })
    for (const [tab, statuses] of tabs) {
      // A page of 50 holds all eleven orders, so paging cannot hide a wrong result.
      const { body } = await call(app, 'GET', `/app/${ROLE_SEGMENT[who]}/order/orderStatusList?status=${tab}&pageNum=1&pageSize=50`, users[who])
      // Compared by status, not by position: the list's own order is tested separately below. The
      // sort needs the numeric comparison because the default one compares text.
      expect(body.rows.map((row: { status: number }) => row.status).sort((a: number, b: number) => a - b)).toEqual(statuses)
    }
  })

  it('pages everything of the caller newest first and nothing of others', async () => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const ids: number[] = []
    // The orders at 2 and 5 go to demo-tester by default, while those at 0 and 1 have no tester.
    // That is why the tester's list below holds just the last two ids.
    for (const status of [0, 1, 2, 5]) ids.push(await insertOrder(app, { status }))
    // Belongs to another merchant and another tester but to the same station. The merchant must
    // not see it, while the station counts it as its third order.
    await insertOrder(app, { status: 2, merchant: 'demo-merchant2', tester: 'demo-tester2' })
    const page = async (url: string, who: Who) => (await call(app, 'GET', url, users[who])).body
    const first = await page('/app/merchant/order/getAllOrderList?pageNum=1&pageSize=3', 'merchant')
    const second = await page('/app/merchant/order/getAllOrderList?pageNum=2&pageSize=3', 'merchant')
    // Pages of 3 and 1 joined together must give the four ids newest first, so an order repeated
    // or skipped at the page break would fail.
    expect([...first.rows, ...second.rows].map((row: { id: number }) => row.id)).toEqual([...ids].reverse())
    expect(first).toMatchObject({ code: 200, msg: '查询成功' })
    // The answer carries no total, so a client cannot learn the number of orders from it.
    expect(first.total).toBeUndefined()
    expect((await page('/app/merchant/order/orderAllList?pageNum=1&pageSize=10', 'merchant')).rows).toHaveLength(4)
    expect((await page('/app/user/order/orderAllList?pageNum=1&pageSize=10', 'tester')).rows.map((row: { id: number }) => row.id)).toEqual([ids[3], ids[2]])
    expect((await page('/app/user/order/orderAllList?pageNum=1&pageSize=10', 'tester2')).rows).toHaveLength(1)
    expect((await page('/app/serviceStation/order/orderAllList?pageNum=1&pageSize=10', 'station')).rows).toHaveLength(3)
    // A valid login with the wrong role gives 403; the next request has no login at all and gives
    // 401.
    expect((await call(app, 'GET', '/app/merchant/order/getAllOrderList', users.station)).status).toBe(403)
    expect((await call(app, 'GET', '/app/user/order/orderStatusList?status=1')).status).toBe(401)
  })
})

describe('commissions and scores', () => {
  it('settles each finished order once and averages the tester’s scores', async () => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const orders: { score: number; id: number }[] = []
    // The index makes the tester's shares 1000, 2000 and 3000 fen, 6000 together, so a share
    // booked twice or left out would change the sum. The station gets 100 three times.
    for (const [index, score] of [5, 3, 3].entries()) {
      orders.push({ score, id: await insertOrder(app, { status: 7, audit: 2, testerFen: 1000 * (index + 1), stationFen: 100 }) })
    }
    for (const { id, score } of orders) {
      expect((await call(app, 'PUT', '/app/order/merchantOrder/evaluate', users.merchant, { id, score, evaluationDescripstion: '好' })).body.code).toBe(200)
    }
    // Evaluating a finished order again is refused. Had the score of 1 counted as a fourth, the
    // average would have dropped to 3.
    const again = await call(app, 'PUT', '/app/order/merchantOrder/evaluate', users.merchant, { id: orders[0]?.id, score: 1 })
    expect(again.body.code).toBe(409)
    const score = async (username: string) => (await app.db.repos.accounts.find(await accountId(app, username)))?.composite_score
    // The average of 5, 3 and 3 is 3.67, rounded to one decimal.
    expect(await score('demo-tester')).toBe(3.7)
    // The scores go to the tester; the station keeps its 5.
    expect(await score('demo-station')).toBe(5)
    expect(await walletOf(app, 'demo-tester')).toMatchObject({ earned_fen: 6000, available_fen: 6000 })
    expect(await walletOf(app, 'demo-station')).toMatchObject({ earned_fen: 300, available_fen: 300 })
    // Three orders with one entry each for the tester and the station make 6. The demo orders' own
    // commissions were removed at the start, or they would be counted too.
    const commissions = await app.db.kysely.selectFrom('ledger_entries').select('id').where('kind', '=', 'commission').execute()
    expect(commissions).toHaveLength(6)
    // The order was scored 5, yet its view shows 3.7: the field is the tester's current average,
    // not the score of this order.
    expect((await orderInfo(app, users, 'merchant', orders[0]?.id ?? 0)).body.data.compositeScore).toBe(3.7)
  })
})

describe('submitOrderImage', () => {
  async function setUp() {
    const app = await freshApp()
    const users = await demoUsers(app)
    // Status 5 means the goods have been picked up and no result is in yet, so the tester may
    // submit for the first time.
    const id = await insertOrder(app, { status: 5 })
    const orderNo = (await orderState(app, id)).order as { order_no: string }
    return { app, users, id, orderNo: orderNo.order_no }
  }

  it('keeps the media in the order sent, videos before pictures too', async () => {
    const { app, users, id, orderNo } = await setUp()
    const video = await upload(app, users.tester, MP4, 'v.mp4', 'video/mp4')
    const picture = await upload(app, users.tester, PNG, 'p.png', 'image/png')
    // The video comes first on purpose of the check: the answer must keep the order of fileList
    // and not sort by type or name.
    const body = { id, orderId: orderNo, testDescription: '长势良好', fileList: [video, picture] }
    expect((await call(app, 'POST', '/app/user/order/submitOrderImage', users.tester, body)).body.code).toBe(200)
    expect((await orderInfo(app, users, 'tester', id)).body.data.orderImageUrlList).toEqual([expect.stringMatching(/\.mp4$/), expect.stringMatching(/\.png$/)])
  })

  it.each([
    ['a file of another tester', 'foreign', '文件不存在或已失效，请重新上传'],
    ['an id the storage never issued', 'unknown', '文件不存在或已失效，请重新上传'],
    ['another order’s number', 'number', '订单编号与订单不符，请返回订单详情重新进入'],
  ])('refuses %s, changing nothing', async (_case, fault, msg) => {
    const { app, users, id, orderNo } = await setUp()
    const own = await upload(app, users.tester, PNG, 'p.png', 'image/png')
    // For the foreign row the file is real but was uploaded by another tester, and it gets the
    // same message as an id that does not exist. The caller cannot tell the two apart.
    const other = fault === 'foreign' ? await upload(app, users.tester2, PNG, 'q.png', 'image/png') : 'no-such-storage-id'
    // The tester's own valid file comes first in the list, so the refusal has to undo or avoid any
    // claim on it when the second one turns out bad. With a wrong order number the valid file is
    // sent alone, leaving the number as the only fault.
    const fileList = fault === 'number' ? [own] : [own, other]
    const before = await orderState(app, id)
    const response = await call(app, 'POST', '/app/user/order/submitOrderImage', users.tester, {
      id,
      orderId: fault === 'number' ? 'FX999999' : orderNo,
      testDescription: '长势良好',
      fileList,
    })
    expect(response.status).toBe(400)
    expect(response.body.msg).toBe(msg)
    expect(await orderState(app, id)).toEqual(before)
    // The valid file must remain unclaimed after the refusal, so that the tester can send it again
    // without a new upload.
    expect((await app.db.repos.files.findByOssIds([own])).get(own)?.claimed).toBe(0)
  })
})

describe('replacing the tester', () => {
  async function setUp() {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    // The extra fields are spread last, so a row can override the defaults, the station included.
    const tester = (username: string, phone: string, realName: string | null, more: Partial<NewAccount> = {}) =>
      addAccount(app, { role: 'tester', username, phone, realName, station: 'demo-station', ...more })
    await tester('t-plain', '13900000001', '张三')
    // The percent sign is a wildcard in SQL LIKE. This name makes it visible whether the search
    // treats it as plain text.
    await tester('t-percent', '13900000002', '张%强')
    // This account and the next each fail one condition for taking orders: the first is not
    // certified, the second has lost the right to take them.
    await tester('t-uncertified', '13900000003', '张未认证', { status: 0 })
    await tester('t-blocked', '13900000004', '张无权', { takeOrders: false })
    await tester('t-nameless', '13900000005', null)
    // The second station must be created before the tester that names it as its own.
    await addAccount(app, { role: 'station', username: 's2', phone: '13900000009', name: '别站' })
    await tester('t-elsewhere', '13900000006', '张外站', { station: 's2' })
    // At status 2 the order is taken by demo-tester and not yet shipped, the one stage at which
    // the tester can be replaced. It belongs to demo-station, whose testers are the candidates.
    const id = await insertOrder(app, { status: 2 })
    // The search text is encoded because a bare percent sign would break the address. Only the
    // names are returned, with null for the tester who has none.
    const list = async (search: string) =>
      (await call(app, 'GET', `/app/merchant/changeTesterList/${id}?searchValue=${encodeURIComponent(search)}`, users.merchant)).body.rows.map(
        (row: { realName: string | null }) => row.realName,
      )
    return { app, users, id, list }
  }

  // The order of the names counts. An empty search shows every candidate, without the uncertified,
  // blocked and other station's testers and without 李建国, who already holds the order. A search for
  // % finds just the name containing it; as a wildcard it would match everyone. Digits match any
  // part of the phone number, which is how the tester without a name can be found.
  it.each([
    ['', ['王秀兰', '张三', '张%强', null]],
    ['张', ['张三', '张%强']],
    ['%', ['张%强']],
    ['1390000000', ['张三', '张%强', null]],
    ['900000005', [null]],
    ['李建国', []],
  ])('offers certified testers of the order’s station who may take orders, searching %j', async (search, names) => {
    const { list } = await setUp()
    expect(await list(search)).toEqual(names)
  })

  it('answers the candidate cards and changes to one of them only', async () => {
    const { app, users, id } = await setUp()
    const { body } = await call(app, 'GET', `/app/merchant/changeTesterList/${id}?searchValue=王`, users.merchant)
    expect(body.rows).toEqual([{ uid: await accountId(app, 'demo-tester2'), avatarImageUrl: null, realName: '王秀兰', phone: '13800000005', takeOrderNums: 0, compositeScore: 5 }])
    const before = await orderState(app, id)
    // The change applies the same conditions as the list: a tester without the right, one from
    // another station and the one already on the order are all turned down, even though their ids
    // are real.
    for (const username of ['t-blocked', 't-elsewhere', 'demo-tester']) {
      const refused = await call(app, 'PUT', '/app/merchant/changeTester', users.merchant, { id, uid: await accountId(app, username) })
      expect(refused.body).toEqual({ code: 400, msg: '该试验员不能接此订单，请从列表中选择' })
    }
    expect(await orderState(app, id)).toEqual(before)
    // The uid is sent as text and accepted like a number.
    const changed = await call(app, 'PUT', '/app/merchant/changeTester', users.merchant, { id, uid: String(await accountId(app, 'demo-tester2')) })
    expect(changed.body).toEqual({ code: 200, msg: '更换试验员成功' })
    // Changing the tester leaves the status at 2 and moves the access: the new tester can read the
    // order, while for the old one it no longer exists.
    expect((await orderInfo(app, users, 'tester2', id)).body.data).toMatchObject({ status: 2, urealName: '王秀兰' })
    expect((await orderInfo(app, users, 'tester', id)).status).toBe(404)
  })

  it('answers no candidates without an order and refuses another merchant’s order', async () => {
    const { app, users, id } = await setUp()
    // Without an order id the answer is an empty list and not an error. An order of another
    // merchant, by contrast, is reported as not found.
    expect((await call(app, 'GET', '/app/merchant/changeTesterList/', users.merchant)).body).toEqual({ code: 200, msg: '查询成功', rows: [] })
    expect((await call(app, 'GET', `/app/merchant/changeTesterList/${id}`, users.merchant2)).body).toEqual({ code: 404, msg: '订单不存在' })
  })
})
