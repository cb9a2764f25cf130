/*
 * Exposes an order's life over HTTP: lists, counters and details to read, then the steps that
 * merchant, station and tester take. A role guard runs in onRequest, before the body is parsed;
 * the schema then bounds the input, and the handler passes the signed-in caller and a numeric id
 * to a lifecycle function. Handlers hold almost no order rules themselves: a refusal is thrown and
 * becomes the envelope in the error handler. The lists and the detail view share orderRecords, so
 * an order has the same shape in both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ID_MEMBER, assertOwnId } from '../accounts/own-account'
import { answerOnce } from '../idempotency'
import { countersOf, NO_ORDER, ownsOrder, pathId, TABS, type Caller } from '../orders/access'
import {
  addExample,
  cancelOrder,
  candidatesFor,
  changeTester,
  evaluateOrder,
  merchantAudit,
  orderForStep,
  pickUpOrder,
  refundOrder,
  shipOrder,
  signForOrder,
  stationAudit,
  STEPS,
  submitResult,
} from '../orders/lifecycle'
import { oneDecimal, orderRecords } from '../orders/records'
import { requireRole, requireRoleSegment, signedIn } from '../plugins/auth'
import { ApiError, labelFields, ok } from '../plugins/envelope'
import { IDEMPOTENCY_LABELS, IdempotencyHeaders, PageQuery, pageOf, RecordId } from './schemas'

const Reason = Type.String({ maxLength: 500 })

/** An audit: the verdict that passes the result on, or the one that returns it, with an optional reason. */
const Verdict = <Pass extends number, Reject extends number>(pass: Pass, reject: Reject) =>
  Type.Object({
    id: RecordId,
    merchantStationAuditStatus: Type.Union([Type.Literal(pass), Type.Literal(reject)]),
    merchantStationRefuseAuditReason: Type.Optional(Reason),
  })
const ById = Type.Object({ id: RecordId })
/**
 * Only bounds the text; whether the id is the caller's own is checked in the redPoint handler.
 */
const AccountId = Type.Optional(Type.String({ maxLength: 16 }))

const merchantOnly = requireRole('merchant')
const stationOnly = requireRole('station')
const testerOnly = requireRole('tester')

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = app.services
  // Has to precede the routes, since the hook behind it sees only later registrations. A
  // changeTester body with `id` but no `uid` is then answered with 请填写试验员 instead of the raw field
  // name.
  labelFields(app, {
    id: '订单',
    uid: '试验员',
    orderId: '订单编号',
    expressNumber: '快递单号',
    testDescription: '实验结果说明',
    fileList: '图片/视频',
    merchantStationAuditStatus: '审核结果',
    merchantStationRefuseAuditReason: '原因',
    refuseReason: '退款理由',
    score: '评价等级',
    evaluationDescripstion: '评价内容',
    status: '状态',
    isCase: '案例',
  })

  // Shared by the three list routes. Role and account come from the caller, never from the query,
  // so paging input can't reach another account's list. The all-orders routes pass null as
  // statuses, the tab route its tab's list.
  async function listPage(caller: Caller, statuses: readonly number[] | null, query: { pageNum?: string; pageSize?: string }) {
    const page = pageOf(query)
    // When pageOf yields no page the database isn't asked for orders, and the client gets an
    // ordinary 200 with empty rows.
    const rows = page ? await app.db.repos.orders.listOf({ role: caller.role, accountId: caller.id, statuses, ...page }) : []
    return ok('查询成功', { rows: await orderRecords(app.db.repos, rows) })
  }

  app.get('/app/merchant/order/getAllOrderList', { schema: { querystring: Type.Object(PageQuery) }, onRequest: merchantOnly }, async (request) =>
    listPage(signedIn(request), null, request.query),
  )

  // The handler doesn't read `:role`; what is listed depends on the role of the signed-in caller,
  // once the guard has let the request through.
  app.get('/app/:role/order/orderAllList', { schema: { querystring: Type.Object(PageQuery) }, onRequest: requireRoleSegment }, async (request) =>
    listPage(signedIn(request), null, request.query),
  )

  app.get(
    '/app/:role/order/orderStatusList',
    { schema: { querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 8 })), ...PageQuery }) }, onRequest: requireRoleSegment },
    async (request) => {
      const caller = signedIn(request)
      // Tabs are looked up by role first, then by the status as text, because query values are
      // strings. A missing status is looked up as ''; one without an entry gives an empty list,
      // not an error.
      const statuses = TABS[caller.role].get(request.query.status ?? '')
      return statuses ? listPage(caller, statuses, request.query) : ok('查询成功', { rows: [] })
    },
  )

  app.get(
    '/app/:role/redPoint',
    { schema: { querystring: Type.Object({ uid: AccountId, sid: AccountId, mid: AccountId }) }, onRequest: requireRoleSegment },
    async (request) => {
      const caller = signedIn(request)
      // Of uid, sid and mid only the member that belongs to the caller's role is checked; the
      // other two are ignored. The counts below use caller.id in either case.
      assertOwnId(caller.id, request.query[ID_MEMBER[caller.role]])
      return ok('查询成功', { data: countersOf(caller.role, await app.db.repos.orders.countByStatus(caller.role, caller.id)) })
    },
  )

  app.get(
    '/app/:role/order/getOrderInfo/:id',
    { schema: { params: Type.Object({ role: Type.String(), id: Type.String() }) }, onRequest: requireRoleSegment },
    async (request) => {
      const id = pathId(request.params.id)
      const order = id === undefined ? undefined : await app.db.repos.orders.view(id)
      // A malformed id, an unknown order and another account's order get the same 404, so the
      // answer doesn't tell which ids exist. Ownership is settled before the record is built.
      if (!order || !ownsOrder(order, signedIn(request))) throw new ApiError(404, NO_ORDER)
      const [record] = await orderRecords(app.db.repos, [order])
      return ok('查询成功', { data: record })
    },
  )

  app.put(
    '/app/merchant/order/cancel',
    { schema: { body: Type.Object({ id: RecordId, status: Type.Literal(-1) }) }, onRequest: merchantOnly },
    async (request) => {
      // The body must carry status -1 to pass the schema, but the value goes no further: the
      // address alone selects the step.
      await cancelOrder(context, signedIn(request), Number(request.body.id))
      return ok('订单已取消')
    },
  )

  app.put(
    '/app/merchant/refund',
    { schema: { body: Type.Object({ id: RecordId, refuseReason: Type.Optional(Reason) }) }, onRequest: merchantOnly },
    async (request) => {
      // A missing reason becomes null, while an empty string stays as sent.
      await refundOrder(context, signedIn(request), Number(request.body.id), request.body.refuseReason ?? null)
      return ok('退款成功')
    },
  )

  app.get(
    '/app/merchant/changeTesterList/:id',
    {
      schema: { params: Type.Object({ id: Type.String() }), querystring: Type.Object({ searchValue: Type.Optional(Type.String({ maxLength: 50 })) }) },
      onRequest: merchantOnly,
    },
    async (request) => {
      // The picker opened on its own has no order and so no candidates.
      if (request.params.id === '') return ok('查询成功', { rows: [] })
      // The order is fetched for this step before testers are searched, so a refusal here ends the
      // request without a candidate query.
      const order = await orderForStep(context, signedIn(request), pathId(request.params.id), STEPS.changeTester)
      const testers = await candidatesFor(app.db.repos, order, request.query.searchValue?.trim() ?? '')
      // Fields are picked one by one, so a column added to the tester rows doesn't reach the
      // client until it is named here.
      return ok('查询成功', {
        rows: testers.map((tester) => ({
          uid: tester.id,
          avatarImageUrl: tester.avatar_url,
          realName: tester.real_name,
          phone: tester.phone,
          takeOrderNums: tester.taken_orders,
          compositeScore: oneDecimal(tester.composite_score),
        })),
      })
    },
  )

  app.put('/app/merchant/changeTester', { schema: { body: Type.Object({ id: RecordId, uid: RecordId }) }, onRequest: merchantOnly }, async (request) => {
    await changeTester(context, signedIn(request), Number(request.body.id), Number(request.body.uid))
    return ok('更换试验员成功')
  })

  // The pattern asks for a colon anywhere in the number: `123` is refused with 快递单号格式不正确, while
  // `a:123` goes to shipOrder whole.
  app.put(
    '/app/merchant/order/ExpressShip',
    { schema: { body: Type.Object({ id: RecordId, expressNumber: Type.String({ minLength: 1, maxLength: 100, pattern: ':' }) }) }, onRequest: merchantOnly },
    async (request) => {
      await shipOrder(context, signedIn(request), Number(request.body.id), request.body.expressNumber)
      return ok('发货成功')
    },
  )

  app.put('/app/serviceStation/order/receipt', { schema: { body: ById }, onRequest: stationOnly }, async (request) => {
    await signForOrder(context, signedIn(request), Number(request.body.id))
    return ok('签收成功')
  })

  app.put('/app/serviceStation/order/pickup', { schema: { body: ById }, onRequest: stationOnly }, async (request) => {
    await pickUpOrder(context, signedIn(request), Number(request.body.id))
    return ok('拿货成功')
  })

  // A description of nothing but whitespace fails the `\S` pattern, and a file id listed twice
  // fails uniqueItems, both before the idempotency key is looked at.
  app.post(
    '/app/user/order/submitOrderImage',
    {
      schema: {
        body: Type.Object({
          id: RecordId,
          orderId: Type.String({ maxLength: 64 }),
          testDescription: Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S' }),
          fileList: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 200, uniqueItems: true }),
        }),
        headers: IdempotencyHeaders,
      },
      config: IDEMPOTENCY_LABELS,
      onRequest: testerOnly,
    },
    async (request) => {
      const { id, orderId, testDescription, fileList } = request.body
      const caller = signedIn(request)
      // Built before the work starts, so that the answer handed to `keep` and the one returned are
      // the same object.
      const answer = ok('实验结果提交成功')
      return answerOnce(context, caller.id, request.headers['idempotency-key'], async (keep) => {
        // `id` finds the record, while the client's `orderId` travels on as orderNo. `keep` may be
        // absent and is then passed on as it is; otherwise it is wrapped to record the answer
        // through the repos submitResult supplies.
        await submitResult(context, caller, Number(id), { orderNo: orderId, description: testDescription, fileIds: fileList }, keep && ((repos) => keep(repos, answer)))
        return answer
      })
    },
  )

  // The station's verdicts are 1 and -1, the merchant's below 2 and -2. A 2 sent here fails
  // validation with 审核结果格式不正确 and never reaches stationAudit.
  app.put(
    '/app/serviceStation/order/stationAuditAccomplishedOrder',
    {
      schema: {
        body: Verdict(1, -1),
      },
      onRequest: stationOnly,
    },
    async (request) => {
      const { id, merchantStationAuditStatus: verdict, merchantStationRefuseAuditReason: reason } = request.body
      await stationAudit(context, signedIn(request), Number(id), verdict, reason)
      return ok(verdict === 1 ? '审核通过' : '审核不通过，已退回试验员')
    },
  )

  // The guards run in order and both must pass: the path has a role segment, yet only a merchant
  // gets through.
  app.put(
    '/app/:role/order/merchantAuditAccomplishedOrder',
    {
      schema: {
        body: Verdict(2, -2),
      },
      onRequest: [requireRoleSegment, merchantOnly],
    },
    async (request) => {
      const { id, merchantStationAuditStatus: verdict, merchantStationRefuseAuditReason: reason } = request.body
      await merchantAudit(context, signedIn(request), Number(id), verdict, reason)
      return ok(verdict === 2 ? '审核通过' : '审核不通过，已退回试验员')
    },
  )

  // Only the scores 1, 3 and 5 exist; a 2 or 4 is refused by the schema. Unlike the refund reason,
  // a missing text is passed on as ''.
  app.put(
    '/app/order/merchantOrder/evaluate',
    {
      schema: {
        body: Type.Object({
          id: RecordId,
          score: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(5)]),
          evaluationDescripstion: Type.Optional(Type.String({ maxLength: 500 })),
        }),
      },
      onRequest: merchantOnly,
    },
    async (request) => {
      const { id, score, evaluationDescripstion } = request.body
      await evaluateOrder(context, signedIn(request), Number(id), score, evaluationDescripstion ?? '')
      return ok('评价成功')
    },
  )

  // One address both lists and withdraws an example: isCase 1 puts it up, 0 takes it down, and the
  // message follows the same value.
  app.put(
    '/app/merchant/addExample',
    { schema: { body: Type.Object({ id: RecordId, isCase: Type.Union([Type.Literal(0), Type.Literal(1)]) }) }, onRequest: merchantOnly },
    async (request) => {
      const { id, isCase } = request.body
      await addExample(context, signedIn(request), Number(id), isCase)
      return ok(isCase === 1 ? '案例上架成功' : '案例下架成功')
    },
  )
}
