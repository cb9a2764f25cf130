// Helpers of the demo mode only: read the last SMS code, send and read push notifications, the Alipay
// sandbox cashier, the WeChat and Alipay authorisation sandbox, the operator's licence verdict and the
// payout of a withdrawal.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { judgeLicence } from '../accounts/certification'
import { CASHIER_CSP, CASHIER_PAGE } from '../gateways/alipay-cashier'
import { alipayConsentPage, sameOriginAddress } from '../gateways/alipay-oauth-page'
import { ApiError, labelFields, ok } from '../plugins/envelope'
import { settleAlipay } from '../money/payments'
import { settleWithdrawal } from '../money/withdrawals'
import { MobilePhone, RecordId } from './schemas'

/**
 * The payload is free-form and is handed on as it came; only the client id and the two texts are
 * bounded.
 */
const DevPush = Type.Object({
  cid: Type.String({ minLength: 1, maxLength: 128 }),
  title: Type.String({ maxLength: 100 }),
  content: Type.String({ maxLength: 500 }),
  payload: Type.Optional(Type.Unknown()),
})

/**
 * A result other than 'success' or 'cancel' fails validation, so settleAlipay meets no third case.
 */
const AlipayPay = Type.Object({
  orderString: Type.String({ minLength: 1, maxLength: 4096 }),
  result: Type.Union([Type.Literal('success'), Type.Literal('cancel')]),
})

/**
 * The account is named by role and username together, not by record id. A tester is refused by the
 * schema, since only merchants and stations are accepted here.
 */
const Certification = Type.Object({
  role: Type.Union([Type.Literal('merchant'), Type.Literal('station')]),
  username: Type.String({ minLength: 1, maxLength: 64 }),
  result: Type.Union([Type.Literal('pass'), Type.Literal('refuse')]),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

/**
 * The pattern asks for one visible character. Without it a name of blanks would pass minLength and
 * become '' when the handler trims it. The 32 characters are counted before trimming.
 */
const Authorization = Type.Object({ nickName: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }) })

const Payout = Type.Object({
  id: RecordId,
  result: Type.Union([Type.Literal('success'), Type.Literal('fail')]),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

/**
 * Every parameter may be absent, so a bare address gets past validation; the handler fills the
 * gaps with ''.
 */
const ConsentQuery = Type.Object({
  app_id: Type.Optional(Type.String({ maxLength: 64 })),
  scope: Type.Optional(Type.String({ maxLength: 64 })),
  redirect_uri: Type.Optional(Type.String({ maxLength: 2048 })),
})

/**
 * Narrows a gateway that may be null to a usable one. It runs inside the handlers, so a process
 * without the sandbox still registers the routes and answers 404 per request.
 */
const sandboxOf = <T>(gateway: T | null): T => {
  if (!gateway) throw new ApiError(404, '接口不存在')
  return gateway
}

export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  labelFields(app, { nickName: '昵称', result: '结果', reason: '原因', id: '记录' })

  app.get('/dev/sms/latest', { schema: { querystring: Type.Object({ phone: MobilePhone }) } }, async (request) => {
    const code = await app.db.repos.devSms.latest(request.query.phone, 'code')
    if (!code) throw new ApiError(404, '该手机号还没有收到验证码')
    return ok('查询成功', { data: { code } })
  })

  app.post('/dev/push', { schema: { body: DevPush } }, async (request) => {
    const { cid, title, content, payload } = request.body
    // Checked before sending, so an unknown client is a 404, while a known one gets 200 with
    // whatever toClient reports in `delivered`.
    if (!(await app.db.repos.pushClients.exists(cid))) throw new ApiError(404, '推送客户端不存在')
    const delivered = await app.push.toClient(cid, { title, content, payload })
    return ok('推送成功', { data: { delivered } })
  })

  app.get('/dev/push/latest', { schema: { querystring: Type.Object({ cid: Type.String({ minLength: 1, maxLength: 128 }) }) } }, async (request) => {
    const latest = await app.db.repos.pushOutbox.latest(request.query.cid)
    if (!latest) throw new ApiError(404, '该推送客户端还没有收到通知')
    // The outbox keeps the message as JSON text. Its members are spread straight into data, and
    // `delivered` comes last so that a member of that name in the message cannot replace it. A
    // null delivered_at reads as false.
    return ok('查询成功', { data: { ...(JSON.parse(latest.message) as object), delivered: latest.delivered_at !== null } })
  })

  // What WeChat's login and Alipay's consent page answer in the sandbox.
  app.post('/dev/wechat/authorize', { schema: { body: Authorization } }, async (request) =>
    ok('授权成功', { data: await sandboxOf(app.payeeSandbox).authorizeWechat(request.body.nickName.trim()) }),
  )

  app.post('/dev/alipay/authorize', { schema: { body: Authorization } }, async (request) =>
    ok('授权成功', { data: await sandboxOf(app.payeeSandbox).authorizeAlipay(request.body.nickName.trim()) }),
  )

  app.get('/dev/alipay/oauth', { schema: { querystring: ConsentQuery } }, async (request, reply) => {
    const { app_id: appId = '', scope = '', redirect_uri: redirect = '' } = request.query
    const origin = `${request.protocol}://${request.headers.host ?? ''}`
    const page = alipayConsentPage({ appId, scope, redirect: sameOriginAddress(redirect, origin) })
    // The policy and the HTML come from the same alipayConsentPage call and belong together;
    // sending this page with another policy could stop parts of it from working. The answer must
    // not be stored, as it is built from this request's query.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', page.csp)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(page.html)
  })

  // The payout gateway's answer on a withdrawal.
  app.post('/dev/payout', { schema: { body: Payout } }, async (request) => {
    const { id, result, reason } = request.body
    // The id may be a number or digits, so '12' and 12 both reach settleWithdrawal as 12. A throw
    // there skips the success message below.
    await settleWithdrawal(app.services, Number(id), result, reason)
    // The schema leaves only two results, so anything but 'success' is 'fail' here.
    return ok(result === 'success' ? '已打款' : '已退回')
  })

  // What the sandbox cashier sends, settled as a gateway callback would be.
  app.post('/dev/alipay/pay', { schema: { body: AlipayPay } }, async (request) =>
    ok(await settleAlipay(app.services, request.body.orderString, request.body.result)),
  )

  // Page and policy are constants, so each request gets the same answer; the order string arrives
  // later, through /dev/alipay/pay.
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
  // How many bytes of a resumable upload came, all requests together: each should have come once.
  app.get('/dev/uploads/resumable/:id', { schema: { params: Type.Object({ id: Type.String({ maxLength: 64 }) }) } }, async (request) => {
    const upload = await app.db.repos.resumableUploads.find(request.params.id)
    if (!upload) throw new ApiError(404, '上传不存在')
    // The counters go out untouched for the caller to compare: a finished upload of length 1000
    // with 1200 received had 200 bytes sent again.
    return ok('查询成功', { data: { length: upload.length, offset: upload.offset, received: upload.received } })
  })

  app.post('/dev/certification', { schema: { body: Certification } }, async (request) => {
    // The message follows `to`, the state judgeLicence reports, not the result that was asked for:
    // 1 reads as passed, any other value as not passed.
    const { to } = await judgeLicence(app.services, request.body)
    return ok(to === 1 ? '认证已通过' : '认证未通过')
  })
}
