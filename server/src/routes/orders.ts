import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { OWNER_COLUMN, type OrderRow, type OrderView } from '../db/repositories/orders'
import { yuan } from '../money'
import { requireRole, requireRoleSegment, signedIn, type SessionAccount } from '../plugins/auth'
import { ApiError, ok } from '../plugins/envelope'
import type { Role } from '../roles'
import { claimUploads, uploadUrl } from '../uploads-claim'
import { PageQuery, pageOf } from './schemas'

// The app sends back the ids it read, as numbers; digit texts are taken too.
const RecordId = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })])
const Reason = Type.String({ maxLength: 500 })
const ById = Type.Object({ id: RecordId })

/** The id of an address like .../getOrderInfo/12; anything else names no order. */
export function pathId(text: string): number | undefined {
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined
}

/** The order an address's id segment names, if any. */
export function orderAt(app: FastifyInstance, idText: string): OrderView | undefined {
  const id = pathId(idText)
  return id === undefined ? undefined : app.repos.orders.view(id)
}

export const NO_ORDER = '订单不存在'

export function ownsOrder(order: OrderRow, account: SessionAccount): boolean {
  return order[OWNER_COLUMN[account.role]] === account.id
}

const oneDecimal = (score: number) => Math.round(score * 10) / 10

function toRecord(order: OrderView, pictures: string[], results: string[]) {
  return {
    id: order.id,
    orderId: order.order_no,
    status: order.status,
    merchantStationAuditStatus: order.audit_status,
    merchantStationRefuseAuditReason: order.audit_refuse_reason,
    projectName: order.project_name,
    productName: order.product_name,
    serviceTypeName: order.service_type_name,
    registrationCertificates: order.registration_certificates,
    province: order.province,
    startTestTime: order.start_test_time,
    endTestTime: order.end_test_time,
    remark: order.remark,
    projectImageUrlList: pictures,
    price: yuan(order.price_fen),
    number: order.number,
    totalPrice: yuan(order.total_price_fen),
    stationBrokerage: yuan(order.station_brokerage_fen),
    testerBrokerage: yuan(order.tester_brokerage_fen),
    payType: order.pay_type,
    mid: order.merchant_id,
    mname: order.merchant_name,
    sname: order.station_name,
    detail: order.station_address,
    uid: order.tester_id,
    urealName: order.tester_real_name,
    uPhone: order.tester_phone,
    compositeScore: order.tester_score === null ? null : oneDecimal(order.tester_score),
    expressNumber: order.express_number,
    testDescription: order.test_description,
    orderImageUrlList: results,
    isCase: order.is_case,
  }
}

export type OrderRecord = ReturnType<typeof toRecord>

/** Orders as every screen reads them, with their project pictures and result media. */
export function orderRecords(app: FastifyInstance, orders: OrderView[]): OrderRecord[] {
  const ids = orders.map((order) => order.id)
  const pictures = app.repos.orders.mediaOf('project', ids)
  const results = app.repos.orders.mediaOf('result', ids)
  return orders.map((order) => toRecord(order, pictures.get(order.id) ?? [], results.get(order.id) ?? []))
}

/** Order statuses behind each tab of a role's order list. */
const TABS: Record<Role, Map<string, number[]>> = {
  merchant: new Map([
    ['1', [0]],
    ['2', [1]],
    ['3', [2]],
    ['4', [3, 4, 5]],
    ['5', [6]],
    ['6', [7]],
    ['7', [8]],
    ['8', [-1, -2]],
  ]),
  station: new Map([
    ['1', [2, 3, 4, 5]],
    ['2', [6]],
    ['3', [7]],
    ['4', [8]],
    ['5', [-1, -2]],
  ]),
  tester: new Map([
    ['1', [2, 3, 4]],
    ['2', [5, 6]],
    ['3', [7]],
    ['4', [8]],
    ['5', [-1, -2]],
  ]),
}

function listPage(app: FastifyInstance, account: SessionAccount, statuses: number[] | null, query: { pageNum?: string; pageSize?: string }) {
  const { rows, total } = app.repos.orders.listOf({ role: account.role, accountId: account.id, statuses, ...pageOf(query) })
  return ok('查询成功', { rows: orderRecords(app, rows), total })
}

interface Step {
  allowed: (order: OrderRow) => boolean
  /** Said when the order's state does not allow the step. */
  refusal: string
}

const STEPS = {
  cancel: { allowed: (o) => o.status === 0, refusal: '只有待支付的订单可以取消' },
  refund: { allowed: (o) => o.status === 1 || o.status === 2, refusal: '只有待接单或待发货的订单可以退款' },
  changeTester: { allowed: (o) => o.status === 2, refusal: '只有待发货的订单可以更换试验员' },
  ship: { allowed: (o) => o.status === 2, refusal: '只有待发货的订单可以发货' },
  receipt: { allowed: (o) => o.status === 3, refusal: '只有已发货的订单可以签收' },
  pickup: { allowed: (o) => o.status === 3 || o.status === 4, refusal: '只有已发货或已签收的订单可以确认拿货' },
  submitResult: {
    allowed: (o) => o.status === 5 || (o.status === 6 && (o.audit_status === -1 || o.audit_status === -2)),
    refusal: '当前订单状态不能上传实验结果',
  },
  stationAudit: { allowed: (o) => o.status === 6 && o.audit_status === 0, refusal: '该订单当前不在服务站审核阶段' },
  merchantAudit: { allowed: (o) => o.status === 6 && o.audit_status === 1, refusal: '该订单当前不在商家审核阶段' },
  evaluate: { allowed: (o) => o.status === 7, refusal: '只有待评价的订单可以评价' },
  addExample: { allowed: (o) => o.status === 8, refusal: '只有已完成的订单可以设为案例' },
} satisfies Record<string, Step>

/** The caller's order, if the step may be taken from its current state. */
function checkedOrder(app: FastifyInstance, account: SessionAccount, id: number | string | undefined, step: Step): OrderRow {
  const order = id === undefined ? undefined : app.repos.orders.find(Number(id))
  if (!order || !ownsOrder(order, account)) throw new ApiError(404, NO_ORDER)
  if (!step.allowed(order)) throw new ApiError(409, step.refusal)
  return order
}

/**
 * Moves one order of the caller's: read, check and write in one transaction, so a refusal changes
 * nothing and two requests cannot both pass the check.
 */
function act(app: FastifyInstance, request: FastifyRequest, id: number | string, step: Step, write: (order: OrderRow, now: number) => void): void {
  const account = signedIn(request)
  app.db.transaction(() => write(checkedOrder(app, account, id, step), app.clock())).immediate()
}

/** Testers who may take over the order: certified and allowed to take orders, at the order's station. */
function candidatesFor(app: FastifyInstance, order: OrderRow, search: string, testerId?: number) {
  if (order.station_id === null) return []
  return app.repos.orders.candidates({ stationId: order.station_id, currentTesterId: order.tester_id, search, testerId })
}

const merchantOnly = requireRole('merchant')
const stationOnly = requireRole('station')
const testerOnly = requireRole('tester')

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/merchant/order/getAllOrderList', { schema: { querystring: Type.Object(PageQuery) }, onRequest: merchantOnly }, async (request) =>
    listPage(app, signedIn(request), null, request.query),
  )

  app.get('/app/:role/order/orderAllList', { schema: { querystring: Type.Object(PageQuery) }, onRequest: requireRoleSegment }, async (request) =>
    listPage(app, signedIn(request), null, request.query),
  )

  app.get(
    '/app/:role/order/orderStatusList',
    { schema: { querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 8 })), ...PageQuery }) }, onRequest: requireRoleSegment },
    async (request) => {
      const account = signedIn(request)
      const statuses = TABS[account.role].get(request.query.status ?? '')
      return statuses ? listPage(app, account, statuses, request.query) : ok('查询成功', { rows: [], total: 0 })
    },
  )

  app.get(
    '/app/:role/order/getOrderInfo/:id',
    { schema: { params: Type.Object({ role: Type.String(), id: Type.String() }) }, onRequest: requireRoleSegment },
    async (request) => {
      const order = orderAt(app, request.params.id)
      if (!order || !ownsOrder(order, signedIn(request))) throw new ApiError(404, NO_ORDER)
      return ok('查询成功', { data: orderRecords(app, [order])[0] })
    },
  )

  app.put(
    '/app/merchant/order/cancel',
    { schema: { body: Type.Object({ id: RecordId, status: Type.Literal(-1) }) }, onRequest: merchantOnly },
    async (request) => {
      act(app, request, request.body.id, STEPS.cancel, (order, now) => app.repos.orders.setStatus(order.id, -1, now))
      return ok('订单已取消')
    },
  )

  app.put(
    '/app/merchant/refund',
    { schema: { body: Type.Object({ id: RecordId, refuseReason: Type.Optional(Reason) }) }, onRequest: merchantOnly },
    async (request) => {
      act(app, request, request.body.id, STEPS.refund, (order, now) => app.repos.orders.refund(order, request.body.refuseReason ?? null, now))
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
      const order = checkedOrder(app, signedIn(request), pathId(request.params.id), STEPS.changeTester)
      const testers = candidatesFor(app, order, request.query.searchValue?.trim() ?? '')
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
    const testerId = Number(request.body.uid)
    act(app, request, request.body.id, STEPS.changeTester, (order, now) => {
      const [candidate] = candidatesFor(app, order, '', testerId)
      if (!candidate) throw new ApiError(400, '该试验员不能接此订单，请从列表中选择')
      app.repos.orders.changeTester(order.id, candidate.id, now)
    })
    return ok('更换试验员成功')
  })

  app.put(
    '/app/merchant/order/ExpressShip',
    { schema: { body: Type.Object({ id: RecordId, expressNumber: Type.String({ minLength: 1, maxLength: 100, pattern: ':' }) }) }, onRequest: merchantOnly },
    async (request) => {
      act(app, request, request.body.id, STEPS.ship, (order, now) => app.repos.orders.ship(order.id, request.body.expressNumber, now))
      return ok('发货成功')
    },
  )

  app.put('/app/serviceStation/order/receipt', { schema: { body: ById }, onRequest: stationOnly }, async (request) => {
    act(app, request, request.body.id, STEPS.receipt, (order, now) => app.repos.orders.setStatus(order.id, 4, now))
    return ok('签收成功')
  })

  app.put('/app/serviceStation/order/pickup', { schema: { body: ById }, onRequest: stationOnly }, async (request) => {
    act(app, request, request.body.id, STEPS.pickup, (order, now) => app.repos.orders.setStatus(order.id, 5, now))
    return ok('拿货成功')
  })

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
      },
      onRequest: testerOnly,
    },
    async (request) => {
      const { id, orderId, testDescription, fileList } = request.body
      act(app, request, id, STEPS.submitResult, (order, now) => {
        if (order.order_no !== orderId) throw new ApiError(400, '订单编号与订单不符，请返回订单详情重新进入')
        const files = claimUploads(app, signedIn(request).id, fileList)
        app.repos.orders.submitResult(order.id, testDescription, files.map((file) => ({ url: uploadUrl(file), ossId: file.oss_id })), now)
      })
      return ok('实验结果提交成功')
    },
  )

  app.put(
    '/app/serviceStation/order/stationAuditAccomplishedOrder',
    {
      schema: {
        body: Type.Object({
          id: RecordId,
          merchantStationAuditStatus: Type.Union([Type.Literal(1), Type.Literal(-1)]),
          merchantStationRefuseAuditReason: Type.Optional(Reason),
        }),
      },
      onRequest: stationOnly,
    },
    async (request) => {
      const { id, merchantStationAuditStatus: audit, merchantStationRefuseAuditReason: reason } = request.body
      act(app, request, id, STEPS.stationAudit, (order, now) => app.repos.orders.audit(order.id, 6, audit, audit === 1 ? null : (reason ?? ''), now))
      return ok(audit === 1 ? '审核通过' : '审核不通过，已退回试验员')
    },
  )

  app.put(
    '/app/:role/order/merchantAuditAccomplishedOrder',
    {
      schema: {
        body: Type.Object({
          id: RecordId,
          merchantStationAuditStatus: Type.Union([Type.Literal(2), Type.Literal(-2)]),
          merchantStationRefuseAuditReason: Type.Optional(Reason),
        }),
      },
      onRequest: [requireRoleSegment, merchantOnly],
    },
    async (request) => {
      const { id, merchantStationAuditStatus: audit, merchantStationRefuseAuditReason: reason } = request.body
      act(app, request, id, STEPS.merchantAudit, (order, now) =>
        audit === 2 ? app.repos.orders.audit(order.id, 7, 2, null, now) : app.repos.orders.audit(order.id, 6, -2, reason ?? '', now),
      )
      return ok(audit === 2 ? '审核通过' : '审核不通过，已退回试验员')
    },
  )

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
      act(app, request, id, STEPS.evaluate, (order, now) => {
        app.repos.orders.evaluate(order, score, evaluationDescripstion ?? '', now)
        // The order is finished: its tester and station earn their commission.
        if (order.tester_id !== null) app.repos.brokerage.settle(order.tester_id, order.id, order.tester_brokerage_fen, now)
        if (order.station_id !== null) app.repos.brokerage.settle(order.station_id, order.id, order.station_brokerage_fen, now)
      })
      return ok('评价成功')
    },
  )

  app.put(
    '/app/merchant/addExample',
    { schema: { body: Type.Object({ id: RecordId, isCase: Type.Literal(1) }) }, onRequest: merchantOnly },
    async (request) => {
      act(app, request, request.body.id, STEPS.addExample, (order, now) => {
        if (order.is_case === 1) throw new ApiError(409, '该订单已是案例')
        app.repos.orders.markCase(order.id, now)
      })
      return ok('案例上架成功')
    },
  )
}
