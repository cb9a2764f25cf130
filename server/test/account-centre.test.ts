/*
 * Drives the account centre through real requests and checks two things: that a caller cannot
 * reach another account's data, and that the figures shown agree with the stored orders. The
 * refusal half runs a table of cases against a fresh app and compares a snapshot of six tables
 * taken before and after the request. The figures half inserts orders at chosen statuses, then
 * compares counters and profile fields with numbers worked out by hand. The tests build their own
 * app, so accounts and orders added in one do not reach the next.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PNG, freshApp } from './helpers'
import { accountId, addAccount, bindingGrant, call, demoUsers, insertOrder, removeAllOrders, setAccount, upload } from './fixtures'

type Users = Awaited<ReturnType<typeof demoUsers>>

/** Everything the account centre's operations write. */
async function accountCentreState(app: FastifyInstance) {
  // The rows are sorted by a fixed column because the snapshots are compared with toEqual, which
  // minds the order of an array; an unsorted read could differ without any write. A new table
  // written by these operations has to be added here, or the refusal cases will not notice changes
  // to it.
  const db = app.db.kysely
  return {
    accounts: await db.selectFrom('accounts').selectAll().orderBy('id').execute(),
    qualifications: await db.selectFrom('qualifications').selectAll().orderBy('tester_id').execute(),
    withdrawals: await db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
    bindings: await db.selectFrom('payee_bindings').selectAll().orderBy('account_id').execute(),
    ledger: await db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    wallets: await db.selectFrom('wallets').selectAll().orderBy('account_id').execute(),
  }
}

// A case holds its name, the calling role, the method, a URL builder, a body builder and the
// expected code. The two 404 cases ignore the id handed to them and look up other-tester instead,
// because there the foreign id is the tester acted on and not the caller's own kind of account.
describe('ids of other accounts', () => {
  // The other account of each case: another tester, station or merchant than the caller.
  const cases: [string, keyof Users, 'GET' | 'POST' | 'PUT', (other: number) => string, (other: number, users: Users, app: FastifyInstance) => Promise<object>, number][] = [
    ['the counters of another tester', 'tester', 'GET', (other) => `/app/user/redPoint?uid=${other}`, async () => ({}), 403],
    ['the counters of another merchant', 'merchant', 'GET', (other) => `/app/merchant/redPoint?mid=${other}`, async () => ({}), 403],
    ['a qualification for another tester', 'tester', 'PUT', () => '/app/user/Certification', async (uid) => ({ uid, isAgree: true }), 403],
    ['another merchant’s licence', 'merchant', 'GET', (other) => `/app/merchant/certification/${other}`, async () => ({}), 403],
    ['a licence for another merchant', 'merchant', 'PUT', () => '/app/merchant/updateCertification', async (mid, users, app) => ({ mid, tradingCertificatUrl: await upload(app, users.merchant, PNG, 'l.png', 'image/png') }), 403],
    ['a licence for another station', 'station', 'PUT', () => '/app/serviceStation/updateStationCertification', async (sid, users, app) => ({ sid, tradingCertificatUrl: await upload(app, users.station, PNG, 'l.png', 'image/png') }), 403],
    ['another station’s review list', 'station', 'GET', (other) => `/app/serviceStation/certificationTester/list/${other}`, async () => ({}), 403],
    ['another station’s testers', 'station', 'GET', (other) => `/app/serviceStation/testerList/${other}`, async () => ({}), 403],
    ['a verdict on another station’s tester', 'station', 'PUT', () => '/app/serviceStation/certificationTester/update', async (_other, _users, app) => ({ uid: await accountId(app, 'other-tester'), status: 1 }), 404],
    ['the right of another station’s tester', 'station', 'PUT', () => '/app/serviceStation/updateOrderPermission', async (_other, _users, app) => ({ uid: await accountId(app, 'other-tester'), takeOrderPermission: 0 }), 404],
    ['a withdrawal for another tester', 'tester', 'POST', () => '/app/user/extract/record', async (uid) => ({ uid, extractType: 'wx', extractPrice: '1' }), 403],
    ['a withdrawal for another station', 'station', 'POST', () => '/app/serviceStation/extract/record', async (sid) => ({ sid, extractType: 'wx', extractPrice: '1' }), 403],
    ['another tester’s withdrawals', 'tester', 'GET', (other) => `/app/user/extract/record/list/?uid=${other}`, async () => ({}), 403],
    ['another station’s withdrawals', 'station', 'GET', (other) => `/app/serviceStation/extract/record/list/?sid=${other}`, async () => ({}), 403],
    ['another tester’s commissions', 'tester', 'GET', (other) => `/app/brokerage/getTesterBrokerageList?pageNum=1&pageSize=5&uid=${other}`, async () => ({}), 403],
    ['the commissions of another account name', 'tester', 'GET', () => '/app/brokerage/getTesterBrokerageList?pageNum=1&pageSize=5&username=demo-tester2', async () => ({}), 403],
    ['another station’s commissions', 'station', 'GET', (other) => `/app/brokerage/getStationBrokerageList?pageNum=1&pageSize=5&sid=${other}`, async () => ({}), 403],
    ['a WeChat binding for another account', 'tester', 'POST', () => '/app/serviceStation/extract/weixinbind', async (sid, users, app) => ({ sid, openId: await wechatOpenid(app), grant: await bindingGrant(app, users.tester) }), 403],
  ]

  // Gets an openid from the development authorize route without a token, so the binding case sends
  // one the service itself issued and is refused for the foreign sid rather than for a made-up
  // openid.
  async function wechatOpenid(app: FastifyInstance): Promise<string> {
    return (await call(app, 'POST', '/dev/wechat/authorize', undefined, { nickName: '别人' })).body.data.openid
  }

  // The order of the steps matters: accounts first, then the request body, then the snapshot, then
  // the request under test.
  it.each(cases)('refuses %s, changing nothing', async (_case, who, method, url, body, code) => {
    const app = await freshApp()
    const users = await demoUsers(app)
    await addAccount(app, { role: 'station', username: 'other-station', phone: '13900000001', name: '另一服务站' })
    // This tester belongs to other-station, which is what puts it out of reach of the demo station
    // in the two 404 cases.
    await addAccount(app, { role: 'tester', username: 'other-tester', phone: '13900000002', realName: '外站', station: 'other-station', status: 0 })
    await addAccount(app, { role: 'merchant', username: 'other-merchant', phone: '13900000003', name: '别家公司' })
    // Maps the caller to another account of the same role, for example tester to demo-tester2, so
    // a refusal cannot come from a mismatch of roles.
    const others: Record<keyof Users, string> = { tester: 'demo-tester2', tester2: 'demo-tester', station: 'other-station', merchant: 'other-merchant', merchant2: 'demo-merchant' }
    const other = await accountId(app, others[who])
    // Built before the snapshot because some bodies upload a picture or ask for an openid and a
    // grant; writes made by that preparation must not count as changes of the refused request.
    const payload = await body(other, users, app)
    const before = await accountCentreState(app)
    // A GET goes out without a body, so the empty object its case returns is dropped here.
    const response = await call(app, method, url(other), users[who], method === 'GET' ? undefined : payload)
    expect(response.status).toBe(code)
    expect(response.body.code).toBe(code)
    // Compares whole rows, so even a refused request that touched a single column of these tables
    // fails the case.
    expect(await accountCentreState(app)).toEqual(before)
  })
})

describe('the my page figures', () => {
  it('counts on each badge exactly the rows of its tab', async () => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    // Orders below status 2 have no tester, and only those at status 6 get an audit value.
    // Statuses 2 and 6 come twice, so a counter that merely tells whether there are rows would not
    // pass.
    for (const status of [-2, -1, 0, 1, 2, 2, 3, 4, 5, 6, 6, 7, 8]) await insertOrder(app, { status, audit: status === 6 ? 0 : null, tester: status >= 2 ? 'demo-tester' : null })
    await insertOrder(app, { status: 6, audit: -1 })
    // Belongs to another merchant and another tester, so counters that ignored whose order it is
    // would come out too high for the demo merchant and the demo tester.
    await insertOrder(app, { status: 3, merchant: 'demo-merchant2', tester: 'demo-tester2' })
    // Each counter: the tab of the order list it stands for, and how many rows that tab holds.
    const roles = [
      ['merchant', 'merchant', 'mid', 'demo-merchant', { toBePaidNums: [1, 1], toBeTakeOrderNums: [2, 1], toBeShippedNums: [3, 2], toBeCompletedNums: [4, 3], toBeReviewedNums: [5, 3], toBeEvaluatedNums: [6, 1] }],
      ['station', 'serviceStation', 'sid', 'demo-station', { haveInHand: [1, 6], toBeReviewedNums: [2, 3], toBeEvaluatedNums: [3, 1] }],
      ['tester', 'user', 'uid', 'demo-tester', { toBeReceivedNums: [1, 4], toBeCompletedNums: [2, 4], toBeEvaluatedNums: [3, 1] }],
    ] as const
    for (const [role, segment, key, username, expected] of roles) {
      const token = users[role]
      const counters = (await call(app, 'GET', `/app/${segment}/redPoint?${key}=${await accountId(app, username)}`, token)).body.data
      // Drops the tab from each pair, so [3, 2] becomes the count 2. As toEqual compares the whole
      // object, an extra or missing counter fails too.
      expect(counters).toEqual(Object.fromEntries(Object.entries(expected).map(([field, [, count]]) => [field, count])))
      for (const [field, [tab, count]] of Object.entries(expected)) {
        // Fifteen orders exist in all, so a page of 50 holds a whole tab and the row count is not
        // cut by paging.
        const rows = (await call(app, 'GET', `/app/${segment}/order/orderStatusList?status=${tab}&pageNum=1&pageSize=50`, token)).body.rows
        // Role and field stand on both sides only so that a failure names the counter that went
        // wrong.
        expect([role, field, rows.length]).toEqual([role, field, count])
      }
    }
    // A station's token is known but has the wrong role, hence 403; without a token the answer is
    // 401.
    expect((await call(app, 'GET', '/app/user/redPoint', users.station)).status).toBe(403)
    expect((await call(app, 'GET', '/app/user/redPoint')).status).toBe(401)
  })

  it('derives the profile’s status and figures from the orders and the ledger', async () => {
    const app = await freshApp()
    await removeAllOrders(app)
    const users = await demoUsers(app)
    for (const status of [0, -1, 1, 2, 8]) await insertOrder(app, { status, totalFen: 1000, tester: status >= 2 ? 'demo-tester' : null })
    // Refunded through the route instead of being inserted as refunded, so the figures below rest
    // on what a real refund writes.
    const refunded = await insertOrder(app, { status: 1, totalFen: 1000 })
    expect((await call(app, 'PUT', '/app/merchant/refund', users.merchant, { id: refunded })).body.code).toBe(200)
    // Gives the second tester a status unlike the first one's, so a profile that answered a fixed
    // status would fail.
    await setAccount(app, 'demo-tester2', { status: 2 })
    const info = async (token: string, type: string) => (await call(app, 'GET', `/app/getInfo/${type}`, token)).body.info
    // Four paid, one of them refunded; everything but the cancelled one was published.
    expect(await info(users.merchant, 'merchant')).toMatchObject({ status: 1, expendPrice: '30.00', publicOrderNums: 5 })
    // The orders at status 2 and 8 are the two taken. The commission stays 0.00 because no request
    // in this test credits one.
    expect(await info(users.tester, 'tester')).toMatchObject({ status: 1, takeOrderNums: 2, brokeragePrice: '0.00', takeOrderPermission: 1 })
    expect(await info(users.station, 'station')).toMatchObject({ status: 1, takeOrderNums: 2 })
    expect(await info(users.tester2, 'tester')).toMatchObject({ status: 2, takeOrderNums: 0 })
  })
})
