/*
 * Serves the money side of an account over HTTP: withdrawal figures, requests and records,
 * commission and payment lists, and the binding of WeChat or Alipay as payee. Each route passes a
 * role guard in onRequest, takes its caller from signedIn, and hands the work to the money
 * modules, wrapping their result in the ok envelope. Tester and station addresses share the
 * closures figures, withdraw, records and commissions, so the two sides differ only in guard and
 * path. Binding takes two calls: bindVerify answers a grant, which the client then sends along
 * with the WeChat or Alipay binding.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ID_MEMBER, assertOwnId } from '../accounts/own-account'
import type { Form } from '../forms'
import { bindAlipay, bindWechat, bindingRecord, grantBinding } from '../money/payees'
import { commissionRecords, paymentRecords } from '../money/records'
import { requestWithdrawal, withdrawalFigures, withdrawalRecords } from '../money/withdrawals'
import { requireRole, signedIn, type SessionAccount } from '../plugins/auth'
import { ApiError, labelFields, ok } from '../plugins/envelope'
import { PageQuery, pageOf } from './schemas'

/**
 * Accepts a missing field, null or an empty text alike; only the length is bounded here, so the
 * functions receiving the form must deal with absent values.
 */
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
/**
 * Takes an id as a number or as text, since both forms are admitted in bodies; 0 and empty text
 * pass too. Passing this schema says nothing about whose id it is.
 */
const AccountId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ maxLength: 16 }), Type.Null()]))
const QueryId = Type.Optional(Type.String({ maxLength: 16 }))

/**
 * Every member is optional, so an empty object passes. The price may come as text or as a number,
 * and requestWithdrawal gets it as sent.
 */
const Withdrawal = Type.Object({
  uid: AccountId,
  sid: AccountId,
  realName: Text(100),
  extractType: Text(16),
  extractPrice: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
})

const ReAuth = Type.Object({ password: Text(128), code: Text(16) })
const Grant = Text(128)
const WechatBinding = Type.Object({ sid: AccountId, uid: AccountId, openId: Text(128), wechatNickname: Text(100), grant: Grant })
const AlipayBinding = Type.Object({ authCode: Text(128), grant: Grant })

/**
 * The guards run in onRequest, before Fastify parses or validates a body, so a wrong role is
 * refused before any schema error can be answered.
 */
const testerOnly = requireRole('tester')
const stationOnly = requireRole('station')
// Addresses under serviceStation also serve everyone who is no tester; merchants find nothing to withdraw there.
const stationSide = requireRole('station', 'merchant')
const payees = requireRole('tester', 'station')

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const services = app.services
  labelFields(app, {
    uid: '账号',
    sid: '账号',
    realName: '姓名',
    extractType: '提现类型',
    extractPrice: '提现金额',
    openId: '微信授权',
    wechatNickname: '微信昵称',
    authCode: '支付宝授权',
    code: '验证码',
    grant: '身份验证',
  })

  const figures = async (caller: SessionAccount) => ok('查询成功', { data: await withdrawalFigures(services, caller) })
  app.get('/app/user/extract/record/getShowExtract', { onRequest: testerOnly }, async (request) => figures(signedIn(request)))
  app.get('/app/serviceStation/extract/record/getShowExtract', { onRequest: stationSide }, async (request) => figures(signedIn(request)))

  // The success message depends on requestWithdrawal resolving; a rejection skips it and goes to
  // the error handling instead.
  const withdraw = async (caller: SessionAccount, form: Form) => {
    await requestWithdrawal(services, caller, form)
    return ok('提现申请成功，请等待审核')
  }
  app.post('/app/user/extract/record', { schema: { body: Withdrawal }, onRequest: testerOnly }, async (request) => withdraw(signedIn(request), request.body))
  app.post('/app/serviceStation/extract/record', { schema: { body: Withdrawal }, onRequest: stationSide }, async (request) =>
    withdraw(signedIn(request), request.body),
  )

  const RecordsQuery = Type.Object({ uid: QueryId, sid: QueryId, ...PageQuery })
  const records = async (caller: SessionAccount, query: { uid?: string; sid?: string; pageNum?: string; pageSize?: string }) => {
    // A tester names itself in uid, everyone else in sid, and only that one is compared with the
    // session's id. The rows are then read by caller.id, not by the id in the query.
    assertOwnId(caller.id, caller.role === 'tester' ? query.uid : query.sid)
    // The records screen shows every request at once; a hundred covers years of them.
    const rows = caller.role === 'merchant' ? [] : await withdrawalRecords(services, caller.id, pageOf(query, 100))
    // Without a pageSize, page 50 starts at offset 4900 and page 51 at 5000, where pageOf answers
    // null. An explicit pageSize can be at most 50, below the default of 100.
    return ok('查询成功', { rows })
  }
  app.get('/app/user/extract/record/list/', { schema: { querystring: RecordsQuery }, onRequest: testerOnly }, async (request) =>
    records(signedIn(request), request.query),
  )
  app.get('/app/serviceStation/extract/record/list/', { schema: { querystring: RecordsQuery }, onRequest: stationSide }, async (request) =>
    records(signedIn(request), request.query),
  )

  const BrokerageQuery = Type.Object({ username: Type.Optional(Type.String({ maxLength: 64 })), uid: QueryId, sid: QueryId, ...PageQuery })
  const commissions = async (caller: SessionAccount & { role: 'tester' | 'station' }, query: Record<string, string | undefined>) => {
    // ID_MEMBER picks which query member holds the id for this role, so the same closure serves
    // both lists.
    assertOwnId(caller.id, query[ID_MEMBER[caller.role]])
    const account = await app.db.repos.accounts.find(caller.id)
    // An account that was not found has no username to match, so any username sent is then
    // refused; leaving it out skips the comparison.
    if (query.username && query.username !== account?.username) throw new ApiError(403, '无权查看其他账号的佣金记录')
    // Pages hold 10 rows by default; pageNum=3 with pageSize=20 gives limit 20 and offset 40.
    return ok('查询成功', { rows: await commissionRecords(app.db.repos, caller.role, caller.id, pageOf(query)) })
  }
  // Writing the role as a literal narrows the type to what commissions accepts; it has to agree
  // with the guard on the same route.
  app.get('/app/brokerage/getTesterBrokerageList', { schema: { querystring: BrokerageQuery }, onRequest: testerOnly }, async (request) =>
    commissions({ ...signedIn(request), role: 'tester' }, request.query),
  )
  app.get('/app/brokerage/getStationBrokerageList', { schema: { querystring: BrokerageQuery }, onRequest: stationOnly }, async (request) =>
    commissions({ ...signedIn(request), role: 'station' }, request.query),
  )

  app.get('/app/order/merchantOrder/payRecordList', { schema: { querystring: Type.Object(PageQuery) }, onRequest: requireRole('merchant') }, async (request) =>
    ok('查询成功', { rows: await paymentRecords(app.db.repos, signedIn(request).id, pageOf(request.query)) }),
  )

  // No record yet: the envelope alone, which the screen reads as nothing bound.
  app.get('/app/serviceStation/extract/bindList', { onRequest: payees }, async (request) => {
    const binding = await bindingRecord(services, signedIn(request).id)
    return binding ? ok('查询成功', { data: binding }) : ok('暂无绑定账户')
  })

  // Who the caller is, proven before WeChat or Alipay opens; the grant carries it to the binding.
  app.post('/app/serviceStation/extract/bindVerify', { schema: { body: ReAuth }, onRequest: payees }, async (request) =>
    ok('身份验证成功', { data: { grant: await grantBinding(services, signedIn(request), request.body) } }),
  )

  app.post('/app/serviceStation/extract/weixinbind', { schema: { body: WechatBinding }, onRequest: payees }, async (request) => {
    await bindWechat(services, signedIn(request), request.body)
    return ok('微信绑定成功')
  })

  app.post('/app/alipay/alipayConfig/auth', { schema: { body: AlipayBinding }, onRequest: payees }, async (request) => {
    await bindAlipay(services, signedIn(request), request.body)
    return ok('支付宝绑定成功')
  })
}
