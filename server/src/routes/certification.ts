/*
 * Takes in testers' qualifications and the licences of merchants and stations, and lets a station
 * list and decide the qualifications. Each route checks the role in onRequest. Where a request
 * names the caller's own account, assertOwnId compares that id with the session's before anything
 * is read or stored, and the work then goes on with the session's id, not the one sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { decideQualification, licenceRecord, pendingQualifications, submitLicence, submitQualification } from '../accounts/certification'
import { assertOwnId } from '../accounts/own-account'
import type { Form } from '../forms'
import { requireRole, signedIn } from '../plugins/auth'
import { labelFields, ok } from '../plugins/envelope'
import { PageQuery, pageOf } from './schemas'

// Transport bounds only: the certification rules, with the screens' messages, decide what is accepted.
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
/**
 * Optional and nullable, so a request may leave its own id out; assertOwnId then receives
 * undefined or null.
 */
const AccountId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ maxLength: 16 }), Type.Null()]))
const PathId = Type.Object({ id: Type.String({ maxLength: 16 }) })

const Qualification = Type.Object({
  uid: AccountId,
  realName: Text(100),
  cardId: Text(32),
  isAgree: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  cardFrontUrl: Text(64),
  cardReverseUrl: Text(64),
  examFile: Text(64),
})

/**
 * One schema for two routes: the merchant's checks mid and the station's checks sid, and neither
 * looks at the other field.
 */
const Licence = Type.Object({ mid: AccountId, sid: AccountId, tradingCertificatUrl: Text(64) })

/**
 * Stricter than the forms above, since uid names somebody else's account and no assertOwnId
 * follows. Text must be 1 to 15 digits without a leading zero, so "0" and "012" are refused, and
 * the largest, 999999999999999, is still exact as a number.
 */
const Verdict = Type.Object({
  uid: Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  refuseReason: Text(200),
})

export const certificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = app.services
  labelFields(app, {
    uid: '试验员',
    mid: '账号',
    sid: '账号',
    realName: '姓名',
    cardId: '证件号',
    isAgree: '协议',
    cardFrontUrl: '身份证人像面照片',
    cardReverseUrl: '身份证国徽面照片',
    examFile: '考试成绩照片',
    tradingCertificatUrl: '营业执照',
    status: '审核结果',
    refuseReason: '原因',
  })

  app.put('/app/user/Certification', { schema: { body: Qualification }, onRequest: requireRole('tester') }, async (request) => {
    const caller = signedIn(request)
    assertOwnId(caller.id, request.body.uid)
    await submitQualification(context, caller.id, request.body as Form)
    return ok('提交成功，请等待服务站审核')
  })

  app.get('/app/merchant/certification/:id', { schema: { params: PathId }, onRequest: requireRole('merchant') }, async (request) => {
    const caller = signedIn(request)
    assertOwnId(caller.id, request.params.id)
    return ok('查询成功', { data: await licenceRecord(context, caller.id) })
  })

  app.put('/app/merchant/updateCertification', { schema: { body: Licence }, onRequest: requireRole('merchant') }, async (request) => {
    const caller = signedIn(request)
    assertOwnId(caller.id, request.body.mid)
    // Hands over the whole caller and not just the id, because merchants and stations submit
    // through this same function.
    await submitLicence(context, caller, request.body.tradingCertificatUrl)
    return ok('提交成功，请等待平台审核')
  })

  app.put('/app/serviceStation/updateStationCertification', { schema: { body: Licence }, onRequest: requireRole('station') }, async (request) => {
    const caller = signedIn(request)
    assertOwnId(caller.id, request.body.sid)
    await submitLicence(context, caller, request.body.tradingCertificatUrl)
    return ok('提交成功，请等待平台审核')
  })

  // The review list: `list` for the screen, also as `rows` for paged readers, which may ask page by page.
  app.get(
    '/app/serviceStation/certificationTester/list/:id',
    { schema: { params: PathId, querystring: Type.Object(PageQuery) }, onRequest: requireRole('station') },
    async (request) => {
      const caller = signedIn(request)
      assertOwnId(caller.id, request.params.id)
      const list = await pendingQualifications(context, caller.id, pageOf(request.query, 50))
      return ok('查询成功', { list, rows: list })
    },
  )

  app.put('/app/serviceStation/certificationTester/update', { schema: { body: Verdict }, onRequest: requireRole('station') }, async (request) => {
    const { uid, status, refuseReason } = request.body
    // Number() brings both forms of uid to one type, "42" and 42 alike. The station's id comes
    // from the session, and a null reason is passed on as undefined, as if it had been left out.
    await decideQualification(context, signedIn(request).id, Number(uid), status, refuseReason ?? undefined)
    // The schema admits only 0 and 1, so anything but 1 here is a refusal.
    return ok(status === 1 ? '审核通过' : '审核不通过')
  })
}
