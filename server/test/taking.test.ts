/*
 * Checks over HTTP who may read a project's detail and who may take the order behind it. A case
 * starts its own app with freshApp, stores an order in the wanted status with insertOrder and
 * sends its requests through call. Where a refused taking could have changed something, the stored
 * state read by orderState is compared as well as the answer, so a handler that answers correctly
 * but writes anyway still fails.
 */
import { describe, expect, it } from 'vitest'
import { freshApp, login } from './helpers'
import { accountId, call, demoUsers, insertOrder, orderState, setAccount } from './fixtures'

describe('project detail', () => {
  it('answers an open project to tourists and users alike', async () => {
    const app = await freshApp()
    const id = await insertOrder(app, { status: 1 })
    const tourist = await call(app, 'GET', `/app/tourists/indexOrderInfo/${id}`)
    const tester = await call(app, 'GET', `/app/user/order/indexOrderInfo/${id}`, await login(app, 'demo-tester', 'tester'))
    // The comparison is exact, so a field added to the public answer breaks this test until it is
    // listed here. Amounts are text with two decimals, and the total follows from the order: 2
    // pieces at 120.00 make 240.00.
    expect(tourist.body).toEqual({
      code: 200,
      msg: '查询成功',
      data: {
        id,
        orderId: expect.stringMatching(/^FX\d+$/),
        projectName: expect.any(String),
        productName: '丰禾688玉米种子',
        province: '河南省/新乡市',
        startTestTime: '2024-05-03 08:00:00',
        endTestTime: '2024-08-01 18:00:00',
        registrationCertificates: '国审玉20210123',
        price: '120.00',
        number: 2,
        totalPrice: '240.00',
        stationBrokerage: '24.00',
        testerBrokerage: '144.00',
        mid: await accountId(app, 'demo-merchant'),
        mname: '郑州丰禾种业有限公司',
        remark: '每个试验点不少于2亩',
        serviceTypeName: '品种对比试验',
        projectImageUrlList: ['/static/demo/corn.svg'],
        status: 1,
      },
    })
    expect(tester.body).toEqual(tourist.body)
  })

  // A caller who may not see the order gets 404, not 403, with the same words as for an id that
  // names nothing, so the answer does not tell whether the order exists.
  it.each([
    ['a tourist, taken order', 404, undefined, 2],
    ['a tourist, unpaid order', 404, undefined, 0],
    ['another tester, taken order', 404, 'demo-tester2', 2],
    ['the taker', 200, 'demo-tester', 2],
    ['its merchant, unpaid order', 200, 'demo-merchant', 0],
    ['another merchant, unpaid order', 404, 'demo-merchant2', 0],
    ['the station of the taker', 200, 'demo-station', 3],
  ] as const)('for %s answers %i', async (_case, code, username, status) => {
    const app = await freshApp()
    const id = await insertOrder(app, { status })
    // The prefix test also covers demo-tester2 and demo-merchant2. Without a username the role
    // comes out as station, but it is not used then, because the tourist route needs no login.
    const role = username?.startsWith('demo-tester') ? 'tester' : username?.startsWith('demo-merchant') ? 'merchant' : 'station'
    const response = username
      ? await call(app, 'GET', `/app/user/order/indexOrderInfo/${id}`, await login(app, username, role))
      : await call(app, 'GET', `/app/tourists/indexOrderInfo/${id}`)
    expect(response.status).toBe(code)
    if (code === 404) expect(response.body).toEqual({ code: 404, msg: '项目不存在或已被接单' })
  })

  // The first id is well formed but has no row. The last one would pass a loose numeric conversion
  // as 1000, so it checks that only plain digits are taken as an id.
  it.each(['999999', 'abc', '1e3'])('names no project at the id %s', async (id) => {
    const app = await freshApp()
    expect((await call(app, 'GET', `/app/tourists/indexOrderInfo/${id}`)).body).toEqual({ code: 404, msg: '项目不存在或已被接单' })
  })
})

describe('indexOrderTaking', () => {
  it('gives the order to the tester and to the tester’s station', async () => {
    const app = await freshApp()
    const id = await insertOrder(app, { status: 1 })
    const response = await call(app, 'POST', `/app/user/order/indexOrderTaking/${id}`, await login(app, 'demo-tester', 'tester'), {})
    expect(response.body).toEqual({ code: 200, msg: '接单成功' })
    // The request body is empty, so both ids must come from the login and the tester's own
    // account.
    expect((await orderState(app, id)).order).toMatchObject({
      status: 2,
      tester_id: await accountId(app, 'demo-tester'),
      station_id: await accountId(app, 'demo-station'),
      taken_at: expect.any(Number),
    })
  })

  it('lets exactly one of two racing testers win', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const id = await insertOrder(app, { status: 1 })
    // Both requests are started before either is awaited, so a separate check and update in the
    // handler could let both testers through.
    const answers = await Promise.all(
      [users.tester, users.tester2].map((authorization) => call(app, 'POST', `/app/user/order/indexOrderTaking/${id}`, authorization, {})),
    )
    // Either tester may win, so both sides are sorted. The answers themselves keep the order of
    // the tokens, which is why the first one tells the winner on the next line.
    expect(answers.map((answer) => answer.body.msg).sort()).toEqual(['接单成功', '该订单已被接单'].sort())
    const winner = answers[0]?.body.code === 200 ? 'demo-tester' : 'demo-tester2'
    expect((await orderState(app, id)).order).toMatchObject({ status: 2, tester_id: await accountId(app, winner) })
  })

  it.each([
    ['never certified', { status: 2 }, '请先完成试验员资格认证后再接单'],
    ['refused certification', { status: -1 }, '您的资格认证未通过，暂不能接单'],
    ['certification under review', { status: 0 }, '您的资格认证正在审核中，审核通过后即可接单'],
    ['no right to take orders', { take_order_permission: 0 }, '您的接单权限已被服务站关闭，请联系所属服务站'],
    ['no station', { station_id: null }, '您尚未加入服务站，暂不能接单'],
  ])('refuses a tester with %s', async (_case, columns, msg) => {
    const app = await freshApp()
    const id = await insertOrder(app, { status: 1 })
    await setAccount(app, 'demo-tester', columns)
    // Taken after the account is changed, so the comparison below covers only what the refused
    // request did.
    const before = await orderState(app, id)
    const response = await call(app, 'POST', `/app/user/order/indexOrderTaking/${id}`, await login(app, 'demo-tester', 'tester'), {})
    expect(response).toEqual({ status: 403, body: { code: 403, msg } })
    expect(await orderState(app, id)).toEqual(before)
  })

  it.each([
    ['taken', 2, 409, '该订单已被接单'],
    ['unpaid', 0, 404, '项目不存在或已被接单'],
    ['refunded', -2, 404, '项目不存在或已被接单'],
  ])('refuses an order that is %s', async (_case, status, code, msg) => {
    const app = await freshApp()
    // The taken order belongs to another tester, and the other two have no taker at all.
    const id = await insertOrder(app, { status, tester: status === 2 ? 'demo-tester2' : null })
    const before = await orderState(app, id)
    const response = await call(app, 'POST', `/app/user/order/indexOrderTaking/${id}`, await login(app, 'demo-tester', 'tester'), {})
    expect(response).toEqual({ status: code, body: { code, msg } })
    expect(await orderState(app, id)).toEqual(before)
  })

  // A wrong role answers 403 and a missing login 401. The order must still be open and without a
  // taker after both.
  it('is for testers only', async () => {
    const app = await freshApp()
    const id = await insertOrder(app, { status: 1 })
    const response = await call(app, 'POST', `/app/user/order/indexOrderTaking/${id}`, await login(app, 'demo-station', 'station'), {})
    expect(response.status).toBe(403)
    expect((await call(app, 'POST', `/app/user/order/indexOrderTaking/${id}`, undefined, {})).status).toBe(401)
    expect((await orderState(app, id)).order).toMatchObject({ status: 1, tester_id: null })
  })
})
