/*
 * Sends conflicting requests at the same moment to two app instances that share one database, and
 * checks that one of them wins and the stored state matches the winner. As the instances have
 * separate connections, what keeps the requests apart has to hold in the database and not merely
 * inside one app object. Most tests prepare several orders, run all pairs through `race`, then
 * read orders, ledger and wallets through the first instance. The tests on titles and withdrawals
 * go round by round, because their rounds work on the same book or the same balance.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { freshApp, login, tempDir, testDatabase } from './helpers'
import { accountId, bindingGrant, call, countRows, insertOrder, orderState, removeAllOrders, walletOf } from './fixtures'

/** Two service instances on one database: one PostgreSQL database, or two connections to one SQLite file. */
async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  // The database is chosen once and handed to both instances; calling testDatabase or tempDir for
  // each would give them nothing to compete for. SQLite needs a real file here so that two
  // connections can see the same data.
  const database = process.env.VERNALO_TEST_DB === 'postgres' ? await testDatabase() : { dbFile: join(tempDir(), 'shared.sqlite') }
  // The first instance is ready before the second opens the database, so their start-ups do not
  // overlap.
  const first = await freshApp(database)
  return [first, await freshApp(database)]
}

/**
 * Repeats every contest, since a single pair might happen to run one after the other and prove
 * little.
 */
const ROUNDS = 4

/** Sends each pair of requests at the same moment, one to each instance; answers the codes of every pair. */
function race(pairs: [() => Promise<number>, () => Promise<number>][]): Promise<number[][]> {
  // Takes functions instead of promises, so no request starts before the whole list is ready. With
  // four pairs, eight requests are under way together. Promise.all keeps the order: codes[2][1] is
  // what the second instance answered for the third pair.
  return Promise.all(pairs.map((pair) => Promise.all(pair.map((send) => send()))))
}

describe('competing requests on two instances', () => {
  it('lets one of two testers take an order', async () => {
    const [a, b] = await twoInstances()
    // The testers log in at different instances. The tests below use one token at both, so a login
    // made at one instance has to be valid at the other.
    const testers = [await login(a, 'demo-tester', 'tester'), await login(b, 'demo-tester2', 'tester')]
    const ids: number[] = []
    for (let round = 0; round < ROUNDS; round++) ids.push(await insertOrder(a, { status: 1 }))
    const codes = await race(
      ids.map((id) => [
        async () => (await call(a, 'POST', `/app/user/order/indexOrderTaking/${id}`, testers[0], {})).body.code,
        async () => (await call(b, 'POST', `/app/user/order/indexOrderTaking/${id}`, testers[1], {})).body.code,
      ]),
    )
    const taker = [await accountId(a, 'demo-tester'), await accountId(a, 'demo-tester2')]
    for (const [round, pair] of codes.entries()) {
      // Either side may win, so the codes are sorted before comparing. The default sort compares
      // text, which gives the right order for three-digit codes. Two 200s or two 409s both fail.
      expect(pair.sort()).toEqual([200, 409])
      expect((await orderState(a, ids[round] ?? 0)).order?.tester_id).toBeOneOf(taker)
    }
  })

  it('refunds an order once, and the merchant’s spend with it', async () => {
    const [a, b] = await twoInstances()
    const merchant = await login(a, 'demo-merchant', 'merchant')
    const ids: number[] = []
    for (let round = 0; round < ROUNDS; round++) ids.push(await insertOrder(a, { status: 1, totalFen: 1000 }))
    // Read after the paid orders are inserted and before any refund, so the difference at the end
    // comes from the refunds alone.
    const spentBefore = (await walletOf(a, 'demo-merchant')).spent_fen
    const refund = (app: FastifyInstance, id: number) => async () => (await call(app, 'PUT', '/app/merchant/refund', merchant, { id })).body.code
    const codes = await race(ids.map((id) => [refund(a, id), refund(b, id)]))
    for (const pair of codes) expect(pair.sort()).toEqual([200, 409])
    for (const id of ids) {
      const state = await orderState(a, id)
      expect(state.order?.status).toBe(-2)
      // A refund booked twice would show here as a third entry, even if the order's status looked
      // right.
      expect(state.ledger.map((entry) => entry.kind)).toEqual(['payment', 'refund'])
    }
    // Four refunds of 1000 fen lower the spend by 4000, not by 8000.
    expect((await walletOf(a, 'demo-merchant')).spent_fen).toBe(spentBefore - ROUNDS * 1000)
  })

  it('either cancels an unpaid order or pays it, never both', async () => {
    const [a, b] = await twoInstances()
    const merchant = await login(a, 'demo-merchant', 'merchant')
    const ids: number[] = []
    const strings: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const id = await insertOrder(a, { status: 0, totalFen: 500 })
      ids.push(id)
      // The payment strings are fetched beforehand, so the race is between the cancelling and the
      // payment's arrival, not the preparation of the payment.
      strings.push((await call(a, 'PUT', '/app/order/merchantOrder/payment', merchant, { id, payType: '支付宝' })).body.data.body)
    }
    const spentBefore = (await walletOf(a, 'demo-merchant')).spent_fen
    const codes = await race(
      ids.map((id, round) => [
        async () => (await call(a, 'PUT', '/app/merchant/order/cancel', merchant, { id, status: -1 })).body.code,
        async () => (await call(b, 'POST', '/dev/alipay/pay', undefined, { orderString: strings[round], result: 'success' })).body.code,
      ]),
    )
    let paid = 0
    for (const [round, [cancelled, settled]] of codes.entries()) {
      // Asks only that exactly one side succeeds; the loser's code is left open because the two
      // routes may refuse in different ways.
      expect([cancelled, settled].filter((code) => code === 200)).toHaveLength(1)
      const state = await orderState(a, ids[round] ?? 0)
      // The cancel's answer decides what must be stored: status -1 with an empty ledger if it won,
      // otherwise status 1 with one payment.
      expect(state.order?.status).toBe(cancelled === 200 ? -1 : 1)
      expect(state.ledger.map((entry) => entry.kind)).toEqual(cancelled === 200 ? [] : ['payment'])
      if (settled === 200) paid += 1
    }
    // The number of winners differs from run to run. If three of the four payments win, the spend
    // must have grown by 3 × 500 = 1500 fen.
    expect((await walletOf(a, 'demo-merchant')).spent_fen).toBe(spentBefore + paid * 500)
  })

  it('takes one of two verdicts of the station', async () => {
    const [a, b] = await twoInstances()
    const station = await login(a, 'demo-station', 'station')
    const ids: number[] = []
    for (let round = 0; round < ROUNDS; round++) ids.push(await insertOrder(a, { status: 6, audit: 0 }))
    // Sends a reason with both verdicts, so the check below can tell whether a pass wrongly stores
    // it.
    const audit = (app: FastifyInstance, id: number, verdict: 1 | -1) => async () =>
      (await call(app, 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', station, { id, merchantStationAuditStatus: verdict, merchantStationRefuseAuditReason: '模糊' })).body.code
    const codes = await race(ids.map((id) => [audit(a, id, 1), audit(b, id, -1)]))
    for (const [round, [passed, rejected]] of codes.entries()) {
      // Sorts a new array, so `passed` and `rejected` still tell which verdict won.
      expect([passed, rejected].sort()).toEqual([200, 409])
      const order = (await orderState(a, ids[round] ?? 0)).order
      // Verdict and reason must come from the same request; a mix, such as a pass with a reason,
      // would mean both had written.
      expect(order).toMatchObject(passed === 200 ? { audit_status: 1, audit_refuse_reason: null } : { audit_status: -1, audit_refuse_reason: '模糊' })
    }
  })

  it('credits the commission of a finished order once', async () => {
    const [a, b] = await twoInstances()
    const merchant = await login(a, 'demo-merchant', 'merchant')
    const ids: number[] = []
    // Inserted one step before the end, at status 7, so the merchant's evaluation is the request
    // that finishes the order and credits the commission.
    for (let round = 0; round < ROUNDS; round++) ids.push(await insertOrder(a, { status: 7, audit: 2, testerFen: 100, stationFen: 10 }))
    const before = await walletOf(a, 'demo-tester')
    const evaluate = (app: FastifyInstance, id: number) => async () =>
      (await call(app, 'PUT', '/app/order/merchantOrder/evaluate', merchant, { id, score: 5 })).body.code
    const codes = await race(ids.map((id) => [evaluate(a, id), evaluate(b, id)]))
    for (const pair of codes) expect(pair.sort()).toEqual([200, 409])
    // Four orders at 100 fen add 400; one commission credited twice would make it 500.
    expect((await walletOf(a, 'demo-tester')).earned_fen).toBe(before.earned_fen + ROUNDS * 100)
  })

  it('records one invoice of two asked for the same order at once', async () => {
    const [a, b] = await twoInstances()
    const merchant = await login(a, 'demo-merchant', 'merchant')
    // Invoices present beforehand are counted, so the check at the end looks only at the increase.
    const before = await countRows(a, 'invoices')
    const orders: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const id = await insertOrder(a, { status: 8, totalFen: 1000 })
      // The invoice request names the order by its number, not by its id, so the number is read
      // back after inserting.
      orders.push((await orderState(a, id)).order?.order_no ?? '')
    }
    const ask = (app: FastifyInstance, orderId: string) => async () =>
      (
        await call(app, 'POST', '/app/merchant/invoice', merchant, {
          orderId,
          invoiceType: 1,
          invoiceContent: '试验服务费',
          payeePhone: '13800000001',
          payeeEmail: 'finance@example.com',
          invoicePrice: '10.00',
          titleType: '0',
        })
      ).body.code
    const codes = await race(orders.map((orderId) => [ask(a, orderId), ask(b, orderId)]))
    for (const pair of codes) expect(pair.sort()).toEqual([200, 409])
    // Goes beyond the answers: a losing request that was told 409 but still left a row would be
    // found here.
    expect(await countRows(a, 'invoices')).toBe(before + ROUNDS)
  })

  it('adds one of two titles that would each be the hundredth', async () => {
    const [a, b] = await twoInstances()
    const merchant = await login(a, 'demo-merchant', 'merchant')
    const merchantId = await accountId(a, 'demo-merchant')
    const add = (app: FastifyInstance) => async () => (await call(app, 'POST', '/app/invoiceTitle', merchant, { titleType: 0, invoiceTitle: '孙明' })).body.code
    for (let round = 0; round < ROUNDS; round++) {
      // Empties the merchant's book first, so a round starts from exactly 99 titles and not from
      // the 100 left by the round before.
      await a.db.kysely.deleteFrom('invoice_titles').where('merchant_id', '=', merchantId).execute()
      const row = { merchant_id: merchantId, title_type: 0, tax_identification_number: '', unit_address: '', invoice_phone: '', bank: '', bank_account: '', payee_email: null }
      await a.db.kysely
        .insertInto('invoice_titles')
        .values(Array.from({ length: 99 }, (_, index) => ({ ...row, invoice_title: `抬头${index}`, created_at: index, updated_at: index })))
        .execute()
      // One pair per round, as a second pair would compete for the same last place. `race` answers
      // a list of pairs, of which this takes the first.
      const [codes] = await race([[add(a), add(b)]])
      expect(codes?.sort()).toEqual([200, 409])
      const book = await a.db.kysely.selectFrom('invoice_titles').select('id').where('merchant_id', '=', merchantId).execute()
      // Had both requests counted 99 and then inserted, there would be 101.
      expect(book).toHaveLength(100)
    }
  })

  it('freezes one of two withdrawals that each ask for the whole balance, and refuses the other cleanly', async () => {
    const [a, b] = await twoInstances()
    await removeAllOrders(a)
    const merchant = await login(a, 'demo-merchant', 'merchant')
    const tester = await login(a, 'demo-tester', 'tester')
    const openid = (await call(a, 'POST', '/dev/wechat/authorize', undefined, { nickName: '建国' })).body.data.openid
    // The withdrawals below are paid out by 'wx', so the tester's WeChat account is bound first.
    expect((await call(a, 'POST', '/app/serviceStation/extract/weixinbind', tester, { openId: openid, grant: await bindingGrant(a, tester) })).body.code).toBe(200)
    const testerId = await accountId(a, 'demo-tester')
    for (let round = 0; round < ROUNDS; round++) {
      // Each round earns 1000 fen anew, because the round before has frozen the whole balance.
      const id = await insertOrder(a, { status: 7, audit: 2, testerFen: 1000 })
      expect((await call(a, 'PUT', '/app/order/merchantOrder/evaluate', merchant, { id, score: 5 })).body.code).toBe(200)
      const available = (await walletOf(a, 'demo-tester')).available_fen
      // Asks for everything available, converted from fen to yuan: 1000 fen is sent as "10".
      // Either request alone can be met, but not both.
      const withdraw = async (app: FastifyInstance) =>
        (await call(app, 'POST', '/app/user/extract/record', tester, { uid: testerId, extractType: 'wx', extractPrice: String(available / 100) })).body
      // Sorted by code, so the successful answer comes first whichever instance gave it.
      const answers = (await Promise.all([withdraw(a), withdraw(b)])).sort((x, y) => x.code - y.code)
      expect(answers[0]).toEqual({ code: 200, msg: '提现申请成功，请等待审核' })
      // The loser may be refused in either of two ways, with code 400 or 409, and both count as
      // clean; a server error or a raw database message would not.
      expect(answers[1]).toEqual(expect.objectContaining({ msg: expect.stringMatching(/^(提现金额超过可提现余额|余额不足，无法完成此操作)$/) }))
      expect([400, 409]).toContain(answers[1].code)
      // Nothing releases the frozen money between rounds, so it grows from 1000 fen after the
      // first to 4000 after the fourth, while the available balance returns to 0.
      expect(await walletOf(a, 'demo-tester')).toMatchObject({ available_fen: 0, frozen_fen: (round + 1) * 1000 })
    }
    const rows = await a.db.kysely.selectFrom('withdrawals').select('amount_fen').execute()
    // Checks amounts as well as the count: four withdrawals of 1000 fen, with none recorded for a
    // refused request.
    expect(rows).toEqual(Array.from({ length: ROUNDS }, () => ({ amount_fen: 1000 })))
    const freezes = await a.db.kysely.selectFrom('ledger_entries').select('id').where('kind', '=', 'withdrawal_freeze').execute()
    // The ledger must hold one freeze for each withdrawal, so a refused request may not leave an
    // entry behind either.
    expect(freezes).toHaveLength(ROUNDS)
  })
})
