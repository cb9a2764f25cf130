// Helpers of the demo mode only: read the last SMS code, send a push notification, the Alipay sandbox
// cashier, the operator's licence verdict.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { judgeLicence } from '../accounts/certification'
import { CASHIER_CSP, CASHIER_PAGE } from '../gateways/alipay-cashier'
import { ApiError, ok } from '../plugins/envelope'
import { settleAlipay } from '../money/payments'
import { MobilePhone } from './schemas'

const DevPush = Type.Object({
  cid: Type.String({ minLength: 1, maxLength: 128 }),
  title: Type.String({ maxLength: 100 }),
  content: Type.String({ maxLength: 500 }),
  payload: Type.Optional(Type.Unknown()),
})

const AlipayPay = Type.Object({
  orderString: Type.String({ minLength: 1, maxLength: 4096 }),
  result: Type.Union([Type.Literal('success'), Type.Literal('cancel')]),
})

const Certification = Type.Object({
  role: Type.Union([Type.Literal('merchant'), Type.Literal('station')]),
  username: Type.String({ minLength: 1, maxLength: 64 }),
  result: Type.Union([Type.Literal('pass'), Type.Literal('refuse')]),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dev/sms/latest', { schema: { querystring: Type.Object({ phone: MobilePhone }) } }, async (request) => {
    const code = app.sms.latestCode(request.query.phone)
    if (!code) throw new ApiError(404, '该手机号还没有收到验证码')
    return ok('查询成功', { data: { code } })
  })

  app.post('/dev/push', { schema: { body: DevPush } }, async (request) => {
    const { cid, title, content, payload } = request.body
    if (!(await app.db.repos.pushClients.exists(cid))) throw new ApiError(404, '推送客户端不存在')
    const delivered = app.push.toClient(cid, { title, content, payload })
    return ok('推送成功', { data: { delivered } })
  })

  // What the sandbox cashier sends, settled as a gateway callback would be.
  app.post('/dev/alipay/pay', { schema: { body: AlipayPay } }, async (request) =>
    ok(await settleAlipay(app.services, request.body.orderString, request.body.result)),
  )

  app.get('/dev/alipay/cashier', async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', CASHIER_CSP)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(CASHIER_PAGE),
  )

  // The same verdict as the operator command gives outside demo mode.
  app.post('/dev/certification', { schema: { body: Certification } }, async (request) => {
    const { to } = await judgeLicence(app.services, request.body)
    return ok(to === 1 ? '认证已通过' : '认证未通过')
  })
}
