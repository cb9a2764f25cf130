/*
 * Exercises the tester and station wallet, commission and payment records, payee binding and the
 * sandbox consent page through the app's HTTP routes, with direct database reads where an answer
 * alone would not prove the state. Tests build their own app with freshApp, so wallets and grants
 * do not carry over between them. Money enters through finishOrder, which makes commission
 * withdrawable; a withdrawal then needs a payee, which needs a grant obtained by proving identity.
 * The /dev routes stand in for the payment gateways and settle withdrawals. Tests about expiry or
 * ordering pass a fake clock and move it by hand.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { EFFECTS } from '../src/money/ledger'
import { PASSWORD, fakeClock, freshApp, login } from './helpers'
import { sha256 } from '../src/security/tokens'
import { accountId, bindingGrant, call, demoUsers, insertOrder, removeAllOrders, smsCode, walletOf } from './fixtures'

/** Finishes an order of the demo tester through the merchant's evaluation, crediting its commissions. */
async function finishOrder(app: FastifyInstance, merchant: string, testerFen: number): Promise<number> {
  // Amounts are in fen, so testerFen 5050 is 50.50 yuan. The station's share is fixed at 100 fen,
  // which is where the 1.00 yuan in the station figures further down comes from.
  const id = await insertOrder(app, { status: 7, audit: 2, testerFen, stationFen: 100 })
  // The insert alone credits nobody; the evaluation does. Checking its code here makes a broken
  // setup fail at this point instead of as a puzzling balance later.
  expect((await call(app, 'PUT', '/app/order/merchantOrder/evaluate', merchant, { id, score: 5 })).body.code).toBe(200)
  return id
}

const VERIFY = '/app/serviceStation/extract/bindVerify'
const WECHAT_BINDING = '/app/serviceStation/extract/weixinbind'
const ALIPAY_BINDING = '/app/alipay/alipayConfig/auth'

const wechatOpenid = async (app: FastifyInstance, nickName: string) => (await call(app, 'POST', '/dev/wechat/authorize', undefined, { nickName })).body.data.openid
const alipayCode = async (app: FastifyInstance, nickName: string) => (await call(app, 'POST', '/dev/alipay/authorize', undefined, { nickName })).body.data.authCode

/** Binds a WeChat payee the sandbox issued, proving the caller with the login password. */
async function bindWechat(app: FastifyInstance, token: string, nickName = '李建国的微信') {
  const openid = await wechatOpenid(app, nickName)
  // The submitted nickname deliberately differs from the one the sandbox issued, so a later check
  // of the stored nickname shows that the gateway's value won. The grant is requested afresh
  // because one grant pays for a single binding.
  const bound = await call(app, 'POST', WECHAT_BINDING, token, { openId: openid, wechatNickname: '别的昵称', grant: await bindingGrant(app, token) })
  expect(bound.body).toEqual({ code: 200, msg: '微信绑定成功' })
  return openid
}

/**
 * The body is spread after extractType, so a case can replace the default channel, as the unbound
 * and empty channel cases do.
 */
const withdraw = (app: FastifyInstance, token: string, body: object) => call(app, 'POST', '/app/user/extract/record', token, { extractType: 'wx', ...body })

/** What a refusal must leave as it was. */
async function moneyState(app: FastifyInstance) {
  // Whole rows are read in a fixed order, because the snapshots are compared as arrays and a
  // database promises no row order without a sort.
  const db = app.db.kysely
  return {
    withdrawals: await db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
    ledger: await db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    wallets: await db.selectFrom('wallets').selectAll().orderBy('account_id').execute(),
    bindings: await db.selectFrom('payee_bindings').selectAll().orderBy('account_id').execute(),
  }
}

describe('the wallet of a tester', () => {
  it('answers every figure as its ledger entries add up, through credits, freezes, a payout and a failed payout', async () => {
    const app = await freshApp()
    // The expected figures and the closing list of entry kinds count on a tester whose ledger
    // holds nothing but what this test adds.
    await removeAllOrders(app)
    const users = await demoUsers(app)
    const tester = await accountId(app, 'demo-tester')
    // 10000 and 5050 fen add up to the 150.50 yuan of the first check.
    await finishOrder(app, users.merchant, 10000)
    await finishOrder(app, users.merchant, 5050)
    await bindWechat(app, users.tester)

    /** The figures recomputed from the entries alone, beside what the screens are answered. */
    const check = async (expected: { available: string; paidOut: string; brokerage: string }) => {
      const sums = { earned_fen: 0, available_fen: 0, frozen_fen: 0, spent_fen: 0 }
      for (const entry of await app.db.repos.ledger.entriesOf(tester)) {
        // EFFECTS gives, for an entry kind, the wallet columns it moves and the sign of the move.
        // After both freezes the sums are earned 15050, available 15050 - 6000 - 2025 = 7025 and
        // frozen 8025.
        for (const [column, sign] of Object.entries(EFFECTS[entry.kind])) sums[column as keyof typeof sums] += sign * entry.amount_fen
      }
      const yuanOf = (fen: number) => (fen / 100).toFixed(2)
      // What was paid out is derived as whatever was earned but is neither available nor frozen.
      // After the 60 yuan payout that is 15050 - 7025 - 2025 = 6000 fen. The brokerage still
      // counts frozen money, so asking for a withdrawal does not lower it.
      const recomputed = {
        available: yuanOf(sums.available_fen),
        paidOut: yuanOf(sums.earned_fen - sums.available_fen - sums.frozen_fen),
        brokerage: yuanOf(sums.available_fen + sums.frozen_fen),
      }
      // The ledger is held against the expected figures first and the routes against the ledger
      // second, so a failure tells which of the two went wrong.
      expect(recomputed).toEqual(expected)
      const figures = (await call(app, 'GET', '/app/user/extract/record/getShowExtract', users.tester)).body.data
      const info = (await call(app, 'GET', '/app/getInfo/tester', users.tester)).body.info
      expect({ available: figures.withDrawable, paidOut: figures.withDrawn, brokerage: info.brokeragePrice }).toEqual(recomputed)
    }

    await check({ available: '150.50', paidOut: '0.00', brokerage: '150.50' })
    // The realName sent here is ignored: the records below show the account's own name. This price
    // is a whole-yuan string and the next one a number, and both forms are accepted.
    expect((await withdraw(app, users.tester, { uid: tester, realName: '冒名', extractPrice: '60' })).body).toEqual({ code: 200, msg: '提现申请成功，请等待审核' })
    expect((await withdraw(app, users.tester, { uid: tester, extractPrice: 20.25 })).body.code).toBe(200)
    await check({ available: '70.25', paidOut: '0.00', brokerage: '150.50' })

    const records = async () => (await call(app, 'GET', `/app/user/extract/record/list/?uid=${tester}`, users.tester)).body.rows
    // The list is newest first, hence the reversed destructuring. Swapping the names would settle
    // the wrong withdrawal below.
    const [second, first] = await records()
    expect([first, second].map((row) => [row.extractType, row.extractPrice, row.status, row.realName])).toEqual([
      ['wx', '60.00', 0, '李建国'],
      ['wx', '20.25', 0, '李建国'],
    ])
    // A successful payout takes the 60.00 out of the frozen part, so available stays at 70.25
    // while the brokerage drops from 150.50 to 90.50.
    expect((await call(app, 'POST', '/dev/payout', undefined, { id: first.id, result: 'success' })).body.code).toBe(200)
    await check({ available: '70.25', paidOut: '60.00', brokerage: '90.50' })
    // A failed payout gives the frozen 20.25 back: 70.25 + 20.25 = 90.50 available, with nothing
    // left frozen.
    expect((await call(app, 'POST', '/dev/payout', undefined, { id: second.id, result: 'fail', reason: '收款账户异常' })).body.code).toBe(200)
    await check({ available: '90.50', paidOut: '60.00', brokerage: '90.50' })

    // A settled withdrawal is final in both directions: a paid one cannot fail afterwards, nor a
    // failed one be paid. Otherwise the same money could be returned or paid twice.
    expect((await call(app, 'POST', '/dev/payout', undefined, { id: first.id, result: 'fail', reason: '再来一次' })).body).toEqual({ code: 409, msg: '该笔提现已处理' })
    expect((await call(app, 'POST', '/dev/payout', undefined, { id: second.id, result: 'success' })).body.code).toBe(409)
    // The missing reason is answered even though the id lies beyond the withdrawals made here, so
    // the reason is checked before the withdrawal's state matters.
    expect((await call(app, 'POST', '/dev/payout', undefined, { id: second.id + 1, result: 'fail' })).body).toEqual({ code: 400, msg: '请填写提现失败的原因' })
    await check({ available: '90.50', paidOut: '60.00', brokerage: '90.50' })
    expect((await records()).map((row: { status: number; refuseReason: string | null }) => [row.status, row.refuseReason])).toEqual([
      [-1, '收款账户异常'],
      [1, null],
    ])
    // Six entries and no more: two credits, two freezes and one closing entry per withdrawal. The
    // refused payout calls in between left no trace.
    expect((await app.db.repos.ledger.entriesOf(tester)).map((entry) => entry.kind)).toEqual([
      'commission',
      'commission',
      'withdrawal_freeze',
      'withdrawal_freeze',
      'payout',
      'unfreeze',
    ])
  })

  // Zero is well formed and gets its own message, while a minus sign counts as a format error. The
  // balance in these cases is 100.00, so 100.01 and 100.00 sit on either side of the limit.
  it.each([
    ['an amount of 0', { extractPrice: '0' }, 400, '提现金额必须大于0'],
    ['a negative amount', { extractPrice: '-5' }, 400, '提现金额格式不正确，最多保留两位小数'],
    ['letters', { extractPrice: 'abc' }, 400, '提现金额格式不正确，最多保留两位小数'],
    ['three decimals', { extractPrice: '1.234' }, 400, '提现金额格式不正确，最多保留两位小数'],
    ['an empty amount', { extractPrice: '' }, 400, '提现金额格式不正确，最多保留两位小数'],
    ['more than available', { extractPrice: '100.01' }, 400, '提现金额超过可提现余额'],
    ['a channel that is not bound', { extractPrice: '1', extractType: 'alipay' }, 400, '请先绑定支付宝账户'],
    ['no channel', { extractPrice: '1', extractType: '' }, 400, '请选择提现类型'],
    ['exactly what is available', { extractPrice: '100.00' }, 200, '提现申请成功，请等待审核'],
  ])('answers a withdrawal of %s', async (_case, body, code, msg) => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    await finishOrder(app, users.merchant, 10000)
    await bindWechat(app, users.tester)
    // Taken after the credit and the binding, since both change the tables being compared.
    const before = await moneyState(app)
    // The expected code doubles as the HTTP status, and the exact comparison also rules out extra
    // data in the answer.
    expect(await withdraw(app, users.tester, body)).toEqual({ status: code, body: { code, msg } })
    // A refusal must leave the four tables identical, so neither a stray withdrawal row nor a
    // half-made freeze slips through. Withdrawing the full balance moves all 10000 fen from
    // available to frozen.
    if (code !== 200) expect(await moneyState(app)).toEqual(before)
    else expect(await walletOf(app, 'demo-tester')).toMatchObject({ available_fen: 0, frozen_fen: 10000 })
  })

  it('has nothing for a merchant to withdraw, and lets a station withdraw its own commission', async () => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    await finishOrder(app, users.merchant, 100)
    // A merchant may read the figures and the empty list without an error; asking for a withdrawal
    // is what gets refused.
    expect((await call(app, 'GET', '/app/serviceStation/extract/record/getShowExtract', users.merchant)).body.data).toEqual({ withDrawable: '0.00', withDrawn: '0.00' })
    expect((await call(app, 'POST', '/app/serviceStation/extract/record', users.merchant, { extractType: 'wx', extractPrice: '1' })).body).toEqual({ code: 403, msg: '商家没有可提现的佣金' })
    expect((await call(app, 'GET', '/app/serviceStation/extract/record/list/', users.merchant)).body.rows).toEqual([])
    // The station holds money at this point, so the 403 comes from using the tester's route and
    // not from an empty wallet.
    expect((await call(app, 'POST', '/app/user/extract/record', users.station, { extractType: 'wx', extractPrice: '1' })).status).toBe(403)

    await bindWechat(app, users.station, '服务站微信')
    const sid = await accountId(app, 'demo-station')
    // One decimal is enough: 0.4 becomes 40 fen, leaving 100 - 40 = 60 fen, and the record shows
    // it padded as 0.40.
    expect((await call(app, 'POST', '/app/serviceStation/extract/record', users.station, { sid, extractType: 'wx', extractPrice: '0.4' })).body.code).toBe(200)
    expect((await call(app, 'GET', '/app/serviceStation/extract/record/getShowExtract', users.station)).body.data).toEqual({ withDrawable: '0.60', withDrawn: '0.00' })
    const [record] = (await call(app, 'GET', `/app/serviceStation/extract/record/list/?sid=${sid}`, users.station)).body.rows
    expect(record).toMatchObject({ extractPrice: '0.40', realName: '原阳县城关农技服务站', payeeNickname: '服务站微信' })
  })
})

describe('commission and payment records', () => {
  it('lists the caller’s taken orders, settled ones with their time, and the merchant’s settled payments newest first', async () => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    await insertOrder(app, { status: 1 })
    const held = await insertOrder(app, { status: 5 })
    const finished = await finishOrder(app, users.merchant, 300)
    await insertOrder(app, { status: -2 })
    // Belongs to another tester, so it must be missing from the first list yet still count among
    // the three rows of the station's.
    await insertOrder(app, { status: 4, tester: 'demo-tester2' })
    const tester = await accountId(app, 'demo-tester')
    const page = (url: string, token: string) => call(app, 'GET', url, token).then((answer) => answer.body.rows)

    const rows = await page(`/app/brokerage/getTesterBrokerageList?pageNum=1&pageSize=5&username=demo-tester&uid=${tester}`, users.tester)
    expect(rows.map((row: { id: number; status: number }) => [row.id, row.status])).toEqual([
      [held, 0],
      [finished, 1],
    ])
    expect(rows[1]).toMatchObject({ testerBrokerage: '3.00', stationBrokerage: '1.00', payTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // An unsettled row has no payTime at all, as opposed to a null one.
    expect(rows[0].payTime).toBeUndefined()
    // A page past the end is empty and does not repeat the last page.
    expect(await page('/app/brokerage/getTesterBrokerageList?pageNum=2&pageSize=5', users.tester)).toEqual([])
    const station = await page('/app/brokerage/getStationBrokerageList?pageNum=1&pageSize=5', users.station)
    expect(station.map((row: { id: number }) => row.id)).toHaveLength(3)
    expect((await call(app, 'GET', '/app/brokerage/getStationBrokerageList', users.tester)).status).toBe(403)

  })

  it.each([
    ['tester', '/app/brokerage/getTesterBrokerageList'],
    ['station', '/app/brokerage/getStationBrokerageList'],
  ] as const)('lists the %s’s commissions unsettled first, then latest settled first, page after page', async (role, url) => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    await removeAllOrders(app)
    const users = await demoUsers(app)
    // Published in one order, settled in another.
    const published: number[] = []
    for (let n = 0; n < 4; n++) published.push(await insertOrder(app, { status: 7, audit: 2 }))
    // Chosen to match neither the publishing order nor its reverse, so a list sorted by id cannot
    // pass.
    const settledOrder = [published[2], published[0], published[3], published[1]]
    for (const id of settledOrder) {
      // A day between evaluations gives the settlements clearly distinct times to sort by.
      clock.advance(24 * 3600 * 1000)
      expect((await call(app, 'PUT', '/app/order/merchantOrder/evaluate', users.merchant, { id, score: 5 })).body.code).toBe(200)
    }
    const unsettled = await insertOrder(app, { status: 3 })
    const ids: number[] = []
    // Five rows in pages of two arrive as 2, 2 and 1. Joining the pages reveals a row that paging
    // skips or repeats.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const rows = (await call(app, 'GET', `${url}?pageNum=${pageNum}&pageSize=2`, users[role])).body.rows as { id: number }[]
      ids.push(...rows.map((row) => row.id))
    }
    expect(ids).toEqual([unsettled, ...settledOrder.reverse()])
  })

  it('lists the merchant’s settled payments newest first', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    // The demo's orders come with settled payments of their own, made at the service's first start.
    await removeAllOrders(app)
    const merchant = await login(app, 'demo-merchant', 'merchant')
    const orderString = async (id: number) => (await call(app, 'PUT', '/app/order/merchantOrder/payment', merchant, { id, payType: '支付宝' })).body.data.body
    const pay = async (id: number) => {
      // Without this step both payments could carry the same time, leaving their order undefined.
      clock.advance(1000)
      expect((await call(app, 'POST', '/dev/alipay/pay', undefined, { orderString: await orderString(id), result: 'success' })).body.code).toBe(200)
    }
    const [first, second, unpaid] = [await insertOrder(app, { status: 0, totalFen: 500 }), await insertOrder(app, { status: 0, totalFen: 700 }), await insertOrder(app, { status: 0 })]
    // Requests a payment that is not completed; pay then requests another for the same order. The
    // list must still show that order once.
    await orderString(first)
    await pay(first)
    await pay(second)
    // Starting a payment is not enough to be listed: this order must stay out of the rows.
    await orderString(unpaid)
    const rows = (await call(app, 'GET', '/app/order/merchantOrder/payRecordList?pageNum=1&pageSize=6', merchant)).body.rows
    expect(rows.map((row: { id: number; totalPrice: string; payType: string }) => [row.id, row.totalPrice, row.payType])).toEqual([
      [second, '7.00', '支付宝'],
      [first, '5.00', '支付宝'],
    ])
    expect(rows[0]).toMatchObject({ projectImageUrlList: ['/static/demo/corn.svg'], productName: '丰禾688玉米种子', payTime: expect.any(String) })
    expect((await call(app, 'GET', '/app/order/merchantOrder/payRecordList?pageNum=1&pageSize=6', await login(app, 'demo-merchant2', 'merchant'))).body.rows).toEqual([])
  })
})

describe('binding a payee', () => {
  it('binds only what the gateways issued, with their nicknames, and answers the bound accounts', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const tester = await login(app, 'demo-tester', 'tester')
    const bindings = async () => (await call(app, 'GET', '/app/serviceStation/extract/bindList', tester)).body
    expect(await bindings()).toEqual({ code: 200, msg: '暂无绑定账户' })

    const made = await call(app, 'POST', WECHAT_BINDING, tester, { openId: 'o-made-up', wechatNickname: 'x', grant: await bindingGrant(app, tester) })
    expect(made.body).toEqual({ code: 400, msg: '微信授权无效，请重新授权' })
    const openid = await bindWechat(app, tester, '建国')
    expect((await bindings()).data).toEqual({ openId: openid, wechatNickname: '建国', alipayId: null, alipayNickname: null })

    // A fresh grant goes with each call, so the refusals below can be traced to the authorization
    // code: first because it was used already, then because it is ten minutes old.
    const alipay = async (authCode: string) => call(app, 'POST', ALIPAY_BINDING, tester, { authCode, grant: await bindingGrant(app, tester) })
    const authCode = await alipayCode(app, '沙箱用户')
    expect((await alipay(authCode)).body).toEqual({ code: 200, msg: '支付宝绑定成功' })
    expect((await bindings()).data).toEqual({ openId: openid, wechatNickname: '建国', alipayId: expect.stringMatching(/^2088\d{12}$/), alipayNickname: '沙箱用户' })
    expect((await alipay(authCode)).body).toEqual({ code: 400, msg: '支付宝授权无效或已过期，请重新授权' })
    const stale = await alipayCode(app, '晚了')
    clock.advance(10 * 60 * 1000)
    expect((await alipay(stale)).body.code).toBe(400)
    // The refused attempt leaves the earlier binding in place.
    expect((await bindings()).data.alipayNickname).toBe('沙箱用户')

    const merchant = await login(app, 'demo-merchant', 'merchant')
    expect((await call(app, 'GET', '/app/serviceStation/extract/bindList', merchant)).status).toBe(403)
    expect((await call(app, 'POST', VERIFY, merchant, { password: PASSWORD })).status).toBe(403)
  })

  it('asks who the caller is before a grant: a wrong password counts, five lock it, a code of the own phone proves it', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const tester = await login(app, 'demo-tester', 'tester')
    const verify = (proof: object) => call(app, 'POST', VERIFY, tester, proof)
    const grants = () => app.db.kysely.selectFrom('reauth_grants').select('grant_hash').execute()

    expect((await verify({})).body).toEqual({ code: 400, msg: '请输入登录密码或验证码完成身份验证' })
    // A code sent to another phone proves nothing about this account, and counts as a wrong one.
    expect((await verify({ code: await smsCode(app, '13800000005') })).body).toEqual({ code: 400, msg: '请先获取验证码' })
    for (let attempt = 0; attempt < 3; attempt++) expect((await verify({ password: 'wrong' })).body).toEqual({ code: 400, msg: '登录密码错误' })
    // Four failures so far, the foreign code and three passwords. The empty request is not among
    // them, or the correct password next would already meet the lock.
    expect(await grants()).toEqual([])
    const proven = await verify({ password: PASSWORD })
    expect(proven.body).toEqual({ code: 200, msg: '身份验证成功', data: { grant: expect.stringMatching(/^[\w-]{43}$/) } })
    // The table keeps the hash of a grant, not the grant that the caller received.
    expect(await grants()).toEqual([{ grant_hash: sha256(proven.body.data.grant) }])
    // The fifth failure. The success in between did not reset the count, so from here even the
    // correct password is refused until 15 minutes have passed.
    expect((await verify({ password: 'wrong' })).body.code).toBe(400)
    expect((await verify({ password: PASSWORD })).body).toEqual({ code: 429, msg: '身份验证失败次数过多，请15分钟后再试' })
    expect(await grants()).toHaveLength(1)
    clock.advance(15 * 60 * 1000)
    const byCode = await verify({ code: await smsCode(app, '13800000004') })
    const openId = await wechatOpenid(app, '建国')
    expect((await call(app, 'POST', WECHAT_BINDING, tester, { openId, grant: byCode.body.data.grant })).body).toEqual({ code: 200, msg: '微信绑定成功' })
  })

  it('binds once per grant, for the account that proved itself, within 10 minutes', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const [tester, tester2] = [await login(app, 'demo-tester', 'tester'), await login(app, 'demo-tester2', 'tester')]
    const openId = await wechatOpenid(app, '建国')
    const wechat = (token: string, grant?: string) => call(app, 'POST', WECHAT_BINDING, token, { openId, grant })
    // A missing, invented, foreign, spent or expired grant gets the same answer, which does not
    // reveal the reason.
    const refused = { status: 400, body: { code: 400, msg: '身份验证已过期，请重新验证' } }
    const bound = () => app.db.kysely.selectFrom('payee_bindings').select(['account_id', 'wechat_nickname', 'alipay_nickname']).execute()

    const grant = await bindingGrant(app, tester)
    expect(await wechat(tester)).toEqual(refused)
    expect(await wechat(tester, 'made-up')).toEqual(refused)
    // Another account's attempt must not use the grant up: its owner still binds with it two
    // checks later.
    expect(await wechat(tester2, grant)).toEqual(refused)
    expect(await bound()).toEqual([])
    expect((await wechat(tester, grant)).body.code).toBe(200)
    expect(await wechat(tester, grant)).toEqual(refused)

    const late = await bindingGrant(app, tester)
    clock.advance(10 * 60 * 1000)
    // A refused grant leaves the Alipay code unused for a binding with a good one.
    const authCode = await alipayCode(app, '沙箱用户')
    const alipay = (grant: string) => call(app, 'POST', ALIPAY_BINDING, tester, { authCode, grant })
    expect(await alipay(late)).toEqual(refused)
    // The parameter shadows the outer grant, but this argument is the outer one, already spent on
    // WeChat. It is refused here too, so a grant is not good for one binding per channel.
    expect(await alipay(grant)).toEqual(refused)
    expect((await alipay(await bindingGrant(app, tester))).body.code).toBe(200)
    expect(await bound()).toEqual([{ account_id: await accountId(app, 'demo-tester'), wechat_nickname: '建国', alipay_nickname: '沙箱用户' }])
  })

  it('binds one of two bindings sent at once with the same grant', async () => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    const grant = await bindingGrant(app, tester)
    const [first, second] = [await wechatOpenid(app, '甲'), await wechatOpenid(app, '乙')]
    // Both have found the grant good before either asks the gateway to the end.
    const gateway = app.services.payees!
    // Kept before the method is replaced, and bound so that it still runs with the gateway as its
    // this.
    const wechatUser = gateway.wechatUser.bind(gateway)
    let bothAsked: () => void = () => undefined
    const asked = new Promise<void>((resolve) => (bothAsked = resolve))
    let asking = 0
    // Holds the first request until the second arrives, so both are past the initial grant check
    // when they go on to bind. If one were turned away before reaching the gateway, the other
    // would wait until the test times out.
    gateway.wechatUser = async (openid) => {
      if (++asking === 2) bothAsked()
      await asked
      return wechatUser(openid)
    }
    const answers = await Promise.all([first, second].map((openId) => call(app, 'POST', WECHAT_BINDING, tester, { openId, grant })))
    // Sorted because either request may win.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([200, 400])
  })

  it('has no gateways and no sandbox outside demo mode', async () => {
    const app = await freshApp({ demo: false })
    for (const url of ['/dev/wechat/authorize', '/dev/alipay/authorize', '/dev/payout']) {
      expect((await call(app, 'POST', url, undefined, { nickName: 'x' })).status).toBe(404)
    }
    expect((await app.inject({ url: '/dev/alipay/oauth?app_id=1&scope=auth_user&redirect_uri=/' })).statusCode).toBe(404)
  })
})

describe('the sandbox Alipay consent page', () => {
  // The redirect has to be encoded, or its # would end the query early. The host header sets the
  // origin that the return address is measured against.
  const page = (app: FastifyInstance, redirect: string, scope = 'auth_user') =>
    app.inject({ url: `/dev/alipay/oauth?app_id=2021000000000000&scope=${scope}&redirect_uri=${encodeURIComponent(redirect)}`, headers: { host: '127.0.0.1:8080' } })

  it('offers consent for a return address on this origin, under a policy that runs only its own script', async () => {
    const app = await freshApp()
    const response = await page(app, 'http://127.0.0.1:8080/#/pages/nf/user/binding')
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(response.headers['content-security-policy']))?.[1]
    expect(nonce).toBeTruthy()
    // The nonce in the policy header and the one on the tag must match, or the browser would block
    // the page's script.
    expect(response.body).toContain(`<script nonce="${nonce}">`)
    expect(response.body).toContain('<title>支付宝授权（沙箱）</title>')
    expect(response.body).toContain('value="沙箱用户"')
    expect(response.body).toContain('2021000000000000')
    expect(response.body).toContain('data-redirect="http://127.0.0.1:8080/#/pages/nf/user/binding"')
    expect(response.body).toMatch(/同意授权[\s\S]*取消/)
    // The lookahead lets absolute addresses on this host pass and fails on one that points
    // elsewhere.
    expect(response.body).not.toMatch(/https?:\/\/(?!127\.0\.0\.1:8080)/)
    expect((await page(app, '/?from=app#/pages/nf/user/binding')).body).toContain('data-redirect="http://127.0.0.1:8080/?from=app#/pages/nf/user/binding"')
  })

  // The second address begins with a slash like a local path, but a browser reads what follows the
  // double slash as a host.
  it.each([
    ['another host', 'https://elsewhere.example/#/x', '回跳地址无效，无法授权'],
    ['a host-relative address to another host', '//elsewhere.example/#/x', '回跳地址无效，无法授权'],
    ['a script address', 'javascript:alert(1)', '回跳地址无效，无法授权'],
  ])('refuses to send the browser to %s', async (_case, redirect, said) => {
    const app = await freshApp()
    const response = await page(app, redirect)
    expect(response.body).toContain(said)
    expect(response.body).not.toContain('<script')
    // The refusal page does not repeat the rejected address either.
    expect(response.body).not.toContain('elsewhere')
  })
})
