/*
 * Checks over injected requests that an account reads its own profile, that a role is kept to the
 * paths of its role segment, and that a merchant's status decides whether it may publish. The
 * tests start from an app of freshApp, take a token from login and send it unchanged as the
 * authorization header. Where a status matters, setAccount writes it to the account before the
 * request is made.
 */
import { describe, expect, it } from 'vitest'
import { requireRoleSegment } from '../src/plugins/auth'
import { freshApp, login } from './helpers'
import { setAccount } from './fixtures'

describe('user.getUserInfo', () => {
  // The demo data: demo-merchant's six open projects and four finished orders, tested by demo-tester (5, 5, 3, 5) and
  // one of demo-merchant2's by demo-tester2, all at demo-station, their commissions settled.
  const amount = expect.stringMatching(/^[1-9]\d*\.\d{2}$/)
  // The expected figures follow from the demo data: 10 published projects are six open and four
  // finished, the station's 5 are demo-tester's four and demo-tester2's one, and the score 4.5 is
  // (5 + 5 + 3 + 5) / 4. The amount pattern wants a non-zero first digit, so 0.00 does not pass as
  // a settled commission.
  it.each([
    ['demo-merchant', 'merchant', { name: '郑州丰禾种业有限公司', status: 1, phone: '13800000001', publicOrderNums: 10, expendPrice: amount }, 'mid'],
    ['demo-station', 'station', { name: '原阳县城关农技服务站', status: 1, phone: '13800000003', brokeragePrice: amount, takeOrderNums: 5 }, 'sid'],
    ['demo-tester', 'tester', { realName: '李建国', status: 1, phone: '13800000004', compositeScore: '4.5', brokeragePrice: amount, takeOrderNums: 4, takeOrderPermission: 1, serviceStationName: '原阳县城关农技服务站' }, 'uid'],
  ] as const)('answers the %s profile in info with its own id member', async (username, role, members, idMember) => {
    const app = await freshApp()
    const response = await app.inject({ url: `/app/getInfo/${role}`, headers: { authorization: await login(app, username, role) } })
    const body = response.json()
    // toMatchObject ignores further members, so the absence of data and of passwords needs the
    // checks below.
    expect(body).toMatchObject({ code: 200, info: { username, avatarUrl: null, ...members } })
    expect(body.data).toBeUndefined()
    expect(body.info[idMember]).toEqual(expect.any(Number))
    expect(JSON.stringify(body)).not.toContain('password')
  })

  it('ties a tester to the station that owns them', async () => {
    const app = await freshApp()
    const station = (await app.inject({ url: '/app/getInfo/station', headers: { authorization: await login(app, 'demo-station', 'station') } })).json()
    const tester = (await app.inject({ url: '/app/getInfo/tester', headers: { authorization: await login(app, 'demo-tester2', 'tester') } })).json()
    expect(tester.info.sid).toBe(station.info.sid)
  })

  // A valid token of the wrong role gives 403, a missing token 401, and the body repeats the
  // status as its code.
  it.each([
    ['another role', 'merchant', true, 403],
    ['no token', 'tester', false, 401],
  ])('refuses %s', async (_case, asked, withToken, code) => {
    const app = await freshApp()
    const headers = withToken ? { authorization: await login(app, 'demo-tester', 'tester') } : {}
    const response = await app.inject({ url: `/app/getInfo/${asked}`, headers })
    expect(response.statusCode).toBe(code)
    expect(response.json()).toMatchObject({ code, msg: expect.any(String) })
  })
})

describe('role segment', () => {
  // The segment can differ from the role's name: user goes with tester, serviceStation with
  // station. The admin segment answers 404, not the 403 of a role mismatch.
  it.each([
    ['user', 'demo-tester', 'tester', 200],
    ['serviceStation', 'demo-station', 'station', 200],
    ['merchant', 'demo-merchant', 'merchant', 200],
    ['merchant', 'demo-tester', 'tester', 403],
    ['user', 'demo-station', 'station', 403],
    ['admin', 'demo-merchant', 'merchant', 404],
  ] as const)('/app/%s/... for %s as %s answers %i', async (segment, username, role, code) => {
    const app = await freshApp()
    // Has to come before the first inject, since Fastify takes no new routes once it has started.
    app.get('/app/:role/probe', { preHandler: requireRoleSegment }, async () => ({ code: 200, msg: 'ok' }))
    const response = await app.inject({ url: `/app/${segment}/probe`, headers: { authorization: await login(app, username, role) } })
    expect(response.statusCode).toBe(code)
    expect(response.json().code).toBe(code)
  })
})

describe('verifyMerchant', () => {
  it.each([
    [1, 200, '商家认证已通过'],
    [-1, 403, '商家认证未通过，暂不能发布项目'],
    [0, 403, '商家认证审核中，请等待审核通过后再发布项目'],
  ])('for a merchant of status %i answers %i', async (status, code, msg) => {
    const app = await freshApp()
    await setAccount(app, 'demo-merchant', { status })
    const response = await app.inject({ url: '/app/merchant/verifyMerchant', headers: { authorization: await login(app, 'demo-merchant', 'merchant') } })
    expect(response.statusCode).toBe(code)
    // toEqual allows no further members: the answer is code and msg alone.
    expect(response.json()).toEqual({ code, msg })
  })

  it('refuses other roles', async () => {
    const app = await freshApp()
    const response = await app.inject({ url: '/app/merchant/verifyMerchant', headers: { authorization: await login(app, 'demo-station', 'station') } })
    expect(response.statusCode).toBe(403)
  })
})
