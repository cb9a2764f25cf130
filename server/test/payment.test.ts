/*
 * Follows Alipay payments from the start of a payment to the sandbox cashier. The service answers
 * a signed order string and records a pending payment; handing that string to `/dev/alipay/pay`
 * settles it, cancels it or is refused. The helpers start payments, pass strings on and read
 * orders, payments and the merchant's wallet afresh, so a test can compare the answer with what
 * was booked. The last group checks that the signing key is shared by instances on one database.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createAlipaySandbox } from '../src/gateways/alipay'
import { seedFoundation } from '../src/seed/foundation'
import { freshApp, login, PASSWORD, tempDir, testDatabase } from './helpers'
import { insertOrder, setOrder, walletOf } from './fixtures'

/** An unpaid order of demo-merchant, with nothing booked for it yet. */
async function unpaidOrder(app: FastifyInstance) {
  const id = await insertOrder(app, { status: 0 })
  return { id, authorization: await login(app, 'demo-merchant', 'merchant') }
}

const orderOf = (app: FastifyInstance, id: number) => app.db.kysely.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/** The payments the test made: the demo's projects come with settled ones of their own. */
const payments = (app: FastifyInstance) =>
  app.db.kysely.selectFrom('payments').select(['trade_no', 'status', 'amount_fen']).where('trade_no', 'not like', 'DEMO%').orderBy('created_at').orderBy('trade_no').execute()
/**
 * The demo merchant may have spent before, so tests compare this with a value taken earlier
 * instead of with a fixed sum.
 */
const expendOf = async (app: FastifyInstance) => (await walletOf(app, 'demo-merchant')).spent_fen

/**
 * Returns the raw response, so that refusals can be examined as well. `again` only switches the
 * route; both routes take the same payload.
 */
async function startPayment(app: FastifyInstance, authorization: string, payload: object, again = false) {
  const url = `/app/order/merchantOrder/${again ? 'paymentAgain' : 'payment'}`
  return app.inject({ method: 'PUT', url, payload, headers: { authorization } })
}

/**
 * Checks for success here, so a payment that could not be started fails at this point and not
 * later as a missing string. The id may be text too, as one test sends it.
 */
async function orderString(app: FastifyInstance, authorization: string, id: number | string, again = false): Promise<string> {
  const body = (await startPayment(app, authorization, { id, payType: '支付宝' }, again)).json()
  expect(body.code).toBe(200)
  return body.data.body
}

/**
 * Hands back just the parsed body: the codes compared in the tests are the `code` field in it, not
 * the HTTP status.
 */
const cashier = (app: FastifyInstance, orderString: string, result: 'success' | 'cancel' = 'success') =>
  app.inject({ method: 'POST', url: '/dev/alipay/pay', payload: { orderString, result } }).then((response) => response.json())

/** The order string with one pair's value rewritten, signature kept. */
function rewrite(orderString: string, key: string, change: (value: string) => string): string {
  // Values are percent-encoded, so splitting at `&` cannot cut through one. With the key `sign`,
  // the prefix `sign=` leaves `sign_type=` alone, and `sign=Ab%3D` is passed to `change` as `Ab=`
  // and encoded again afterwards.
  return orderString
    .split('&')
    .map((pair) => (pair.startsWith(`${key}=`) ? `${key}=${encodeURIComponent(change(decodeURIComponent(pair.slice(key.length + 1))))}` : pair))
    .join('&')
}

describe('starting a payment', () => {
  it('answers a signed Alipay order string for the order total and records it as pending', async () => {
    const app = await freshApp()
    const { id, authorization } = await unpaidOrder(app)
    const order = await orderOf(app, id)
    const body = await orderString(app, authorization, String(id))
    // The pairs come in alphabetical order with the signature at the end.
    expect(body).toMatch(/^app_id=\d+&biz_content=[^&]+&charset=utf-8&method=alipay\.trade\.app\.pay&sign_type=HMAC-SHA256&timestamp=[^&]+&version=1\.0&sign=[^&]+$/)
    const trade = app.alipay?.verify(body)
    // Orders count in fen while the trade carries yuan with two decimals: 24000 fen become
    // `240.00`.
    expect(trade).toMatchObject({ totalAmount: (order.total_price_fen / 100).toFixed(2), subject: order.project_name })
    expect(await payments(app)).toEqual([{ trade_no: trade?.outTradeNo, status: 'pending', amount_fen: order.total_price_fen }])
    // Starting a payment leaves the order unpaid; the status changes only when the cashier
    // settles.
    expect((await orderOf(app, id)).status).toBe(0)
  })

  it('refuses WeChat and unknown channels and records nothing', async () => {
    const app = await freshApp()
    const { id, authorization } = await unpaidOrder(app)
    // Both routes are tried, one with each channel, and a refused channel must not leave a pending
    // payment behind.
    expect((await startPayment(app, authorization, { id, payType: '微信支付' })).json()).toEqual({ code: 400, msg: '微信支付暂未开通，请选择支付宝支付' })
    expect((await startPayment(app, authorization, { id, payType: '银联' }, true)).json()).toEqual({ code: 400, msg: '请选择支付方式' })
    expect(await payments(app)).toEqual([])
  })

  // Each row gives who asks, the status the order is put in and the answer. A merchant asking for
  // someone else's order hears that it does not exist, while a role that may not pay at all gets
  // 403.
  it.each([
    ["another merchant's order", 'demo-merchant2', 'merchant', 0, 404, '订单不存在'],
    ['a paid order', 'demo-merchant', 'merchant', 1, 400, '订单已支付'],
    ['a cancelled order', 'demo-merchant', 'merchant', -1, 400, '订单已取消，无法支付'],
    ['a station', 'demo-station', 'station', 0, 403, '当前角色无权进行此操作'],
  ] as const)('refuses %s', async (_case, username, role, status, code, msg) => {
    const app = await freshApp()
    const { id } = await unpaidOrder(app)
    await setOrder(app, id, { status })
    // Logs in as the account of the row, not as the merchant who owns the order, which is what the
    // first and the last case depend on.
    expect((await startPayment(app, await login(app, username, role), { id, payType: '支付宝' }, true)).json()).toEqual({ code, msg })
    expect(await payments(app)).toEqual([])
  })
})

describe('settling through the sandbox cashier', () => {
  it('answers a payment started again, one after the other or at once, with the pending one, and pays the order once', async () => {
    const app = await freshApp()
    const { id, authorization } = await unpaidOrder(app)
    const expendBefore = await expendOf(app)
    const first = await orderString(app, authorization, id)
    // Three starts at the same moment, over both routes, compete for one order. Each has to find
    // the pending payment and return its string unchanged, timestamp included, and the table must
    // still hold a single row.
    const repeats = await Promise.all([orderString(app, authorization, id, true), orderString(app, authorization, id), orderString(app, authorization, id, true)])
    expect(repeats).toEqual([first, first, first])
    expect(await payments(app)).toHaveLength(1)

    expect(await cashier(app, first)).toEqual({ code: 200, msg: '支付成功' })
    const order = await orderOf(app, id)
    expect(order).toMatchObject({ status: 1, pay_type: '支付宝', paid_at: expect.any(Number) })
    // The wallet grows by the order total once. It is read again after the repeated settlement and
    // the repeated start, where a second booking would show.
    expect(await expendOf(app)).toBe(expendBefore + order.total_price_fen)
    expect(await cashier(app, first)).toEqual({ code: 409, msg: '该笔支付已完成，请勿重复支付' })
    expect((await startPayment(app, authorization, { id, payType: '支付宝' }, true)).json()).toEqual({ code: 400, msg: '订单已支付' })
    expect(await expendOf(app)).toBe(expendBefore + order.total_price_fen)
  })

  it('starts a new payment once the pending one is cancelled or the order costs another amount, and voids the old one', async () => {
    const app = await freshApp()
    const { id, authorization } = await unpaidOrder(app)
    const cancelled = await orderString(app, authorization, id)
    await cashier(app, cancelled, 'cancel')
    // With the first payment cancelled there is no pending one to return, so this start makes a
    // second, again for 24000 fen.
    const outdated = await orderString(app, authorization, id, true)
    expect(outdated).not.toBe(cancelled)
    await setOrder(app, id, { total_price_fen: (await orderOf(app, id)).total_price_fen + 100 })
    // The total is now 24100 fen, so the pending payment over 24000 no longer fits. It is voided
    // and a third one is made, whose string says `241.00`.
    const current = await orderString(app, authorization, id, true)
    expect(app.alipay?.verify(current)?.totalAmount).toBe('241.00')
    // Payments started in one millisecond have no order among them: compare them sorted.
    expect((await payments(app)).map((payment) => [payment.status, payment.amount_fen]).sort()).toEqual([['cancelled', 24000], ['cancelled', 24000], ['pending', 24100]])
    // Nobody cancelled this payment at the cashier; starting the current one voided it, and its
    // string must not pay the order although its signature still holds.
    expect(await cashier(app, outdated)).toEqual({ code: 409, msg: '该笔支付已失效，请重新发起支付' })
    expect(await cashier(app, current)).toEqual({ code: 200, msg: '支付成功' })
  })

  it('keeps the order unpaid on cancel, and the cancelled string cannot pay it later', async () => {
    const app = await freshApp()
    const { id, authorization } = await unpaidOrder(app)
    const body = await orderString(app, authorization, id)
    expect(await cashier(app, body, 'cancel')).toEqual({ code: 200, msg: '已取消支付' })
    // The signature is as good as before, so it is the recorded state of the payment that stops
    // the string.
    expect(await cashier(app, body)).toEqual({ code: 409, msg: '该笔支付已失效，请重新发起支付' })
    expect((await orderOf(app, id)).status).toBe(0)
    expect((await payments(app)).map((payment) => payment.status)).toEqual(['cancelled'])
  })

  // Each row carries a function that gets the genuine string and returns the one to pay with, or a
  // promise of it. The first five break or replace the signature and share one message; the last
  // leaves it intact and changes the order instead.
  it.each<[string, (body: string, app: FastifyInstance, id: number) => string | Promise<string>, string]>([
    ['a lowered amount', (body) => rewrite(body, 'biz_content', (biz) => biz.replace(/"total_amount":"[^"]+"/, '"total_amount":"0.01"')), '支付信息无效，请重新发起支付'],
    ['another trade number', (body) => rewrite(body, 'biz_content', (biz) => biz.replace(/"out_trade_no":"[^"]+"/, '"out_trade_no":"0000"')), '支付信息无效，请重新发起支付'],
    ['an altered signature', (body) => rewrite(body, 'sign', (sign) => `${sign[0] === 'A' ? 'B' : 'A'}${sign.slice(1)}`), '支付信息无效，请重新发起支付'],
    ['a second signature pair', (body) => `${body}&sign=x`, '支付信息无效，请重新发起支付'],
    ['a string signed with another key', (body, app) => createAlipaySandbox('someone-else').orderString(app.alipay!.verify(body)!, Date.now()), '支付信息无效，请重新发起支付'],
    ['a string the order total no longer matches', async (body, app, id) => {
      // The string stays valid for 24000 fen while the order now costs 24100, so settling has to
      // compare the signed amount with the present total.
      await setOrder(app, id, { total_price_fen: (await orderOf(app, id)).total_price_fen + 100 })
      return body
    }, '订单金额已变更，请重新发起支付'],
  ])('refuses %s and pays nothing', async (_case, tamper, msg) => {
    const app = await freshApp()
    const { id, authorization } = await unpaidOrder(app)
    const body = await orderString(app, authorization, id)
    expect((await cashier(app, await tamper(body, app, id))).msg).toBe(msg)
    expect((await orderOf(app, id)).status).toBe(0)
    // A refused string does not use up the payment: it stays pending, neither settled nor voided.
    expect((await payments(app)).map((payment) => payment.status)).toEqual(['pending'])
  })

  it('serves the cashier page with a policy that lets only its own script and style run', async () => {
    const app = await freshApp()
    const response = await app.inject({ url: '/dev/alipay/cashier' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    const page = response.body
    expect(page).toContain('<title>支付宝沙箱收银台</title>')
    const policy = String(response.headers['content-security-policy'])
    // Computes what the policy must list: the SHA-256, in base64, of the exact text between the
    // tags. The pattern spans line breaks and stops at the first closing tag. A single changed
    // blank gives another hash, and the browser would then refuse the script or style.
    const hash = (tag: string) => `'sha256-${createHash('sha256').update(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(page)?.[1] ?? '').digest('base64')}'`
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain(`script-src ${hash('script')};`)
    expect(policy).toContain(`style-src ${hash('style')};`)
    // With everything denied by default, the page needs this to send its requests to the service.
    expect(policy).toContain("connect-src 'self'")
    expect(page).not.toContain('innerHTML')
  })

  it('is absent outside the demo mode, where Alipay is refused rather than handing out strings nothing settles', async () => {
    const app = await freshApp({ demo: false })
    expect((await app.inject({ url: '/dev/alipay/cashier' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/dev/alipay/pay', payload: { orderString: 'x', result: 'success' } })).statusCode).toBe(404)
    // Outside the demo mode the accounts are not there by themselves. They are seeded before
    // `unpaidOrder`, which logs in as demo-merchant with this password.
    await seedFoundation(app.db.kysely, { demoPassword: PASSWORD, now: Date.now() })
    const { id, authorization } = await unpaidOrder(app)
    const answer = await app.inject({ method: 'PUT', url: '/app/order/merchantOrder/payment', headers: { authorization }, payload: { id, payType: '支付宝' } })
    // The refusal comes at the start of the payment, before a string is handed out, since the
    // cashier that could settle it is absent.
    expect(answer.json()).toEqual({ code: 503, msg: '支付宝支付暂未开通，请稍后再试' })
  })
})

/** Service instances on one database that share no data folder, started at the same moment on PostgreSQL. */
async function instancesOnOneDatabase(count: number): Promise<FastifyInstance[]> {
  if (process.env.VERNALO_TEST_DB === 'postgres') {
    const database = await testDatabase()
    // Starting together makes the instances race to create the key, and they must still end up
    // with the same one.
    return Promise.all(Array.from({ length: count }, () => freshApp(database)))
  }
  // SQLite connections in one test process would block each other's thread: one after the other.
  const database = { dbFile: join(tempDir(), 'shared.sqlite') }
  const instances: FastifyInstance[] = []
  // Waits for each start to finish before the next begins; `Promise.all` here would have the
  // connections compete for the file.
  for (let n = 0; n < count; n++) instances.push(await freshApp(database))
  return instances
}

describe('the sandbox key', () => {
  it('is made once and kept in the database, so that any instance settles what another one started', async () => {
    // Each instance has its own part: the first starts the payment, the second checks the
    // signature and the third settles it. With a key per instance, the second would already answer
    // null.
    const [a, b, c] = await instancesOnOneDatabase(3)
    const { id, authorization } = await unpaidOrder(a)
    const body = await orderString(a, authorization, id)
    expect(b.alipay?.verify(body)).not.toBeNull()
    expect(await cashier(c, body)).toEqual({ code: 200, msg: '支付成功' })
    // A single row shows that the later instances read the key instead of adding one of their own.
    expect(await a.db.kysely.selectFrom('service_keys').select('name').execute()).toEqual([{ name: 'alipay-sandbox' }])
  })

  it('takes over the key file of an earlier start, and yields to the setting', async () => {
    const keyFile = join(tempDir(), 'alipay-sandbox.key')
    // Written with a line break at the end, while the strings below are signed without it, so the
    // key has to be trimmed when the file is read.
    writeFileSync(keyFile, 'key-of-an-earlier-start\n')
    const trade = { outTradeNo: 'T1', totalAmount: '1.00', subject: '试验' }
    const signedWith = (key: string) => createAlipaySandbox(key).orderString(trade, Date.now())
    const database = process.env.VERNALO_TEST_DB === 'postgres' ? await testDatabase() : { dbFile: join(tempDir(), 'shared.sqlite') }
    // Must be the first start on this database: it has the file and stores its key, which the next
    // instance then finds without one.
    const earlier = await freshApp({ ...database, alipayKeyFile: keyFile })
    expect(earlier.alipay?.verify(signedWith('key-of-an-earlier-start'))).toMatchObject(trade)
    // Another instance without the file reads the key taken over.
    expect((await freshApp(database)).alipay?.verify(signedWith('key-of-an-earlier-start'))).toMatchObject(trade)
    // File, stored key and setting are all present here. Only the setting counts: a string signed
    // with the older key is no longer accepted.
    const set = await freshApp({ ...database, alipayKeyFile: keyFile, alipaySecret: 'the-setting' })
    expect(set.alipay?.verify(signedWith('the-setting'))).toMatchObject(trade)
    expect(set.alipay?.verify(signedWith('key-of-an-earlier-start'))).toBeNull()
  })
})
