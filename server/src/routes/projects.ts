import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import type { OrderView } from '../db/repositories/orders'
import { yuan } from '../money'
import { requireAuth, requireRole, signedIn } from '../plugins/auth'
import { ApiError, ok } from '../plugins/envelope'
import { assertCertifiedMerchant } from './publishing'
import { orderAt, orderRecords, ownsOrder, pathId, type OrderRecord } from './orders'
import { PageQuery, pageOf } from './schemas'

const FeedQuery = Type.Object({
  searchValue: Type.Optional(Type.String({ maxLength: 50 })),
  ...PageQuery,
})

function openProjects(app: FastifyInstance, query: Static<typeof FeedQuery>) {
  const { rows, total } = app.repos.orders.openProjects({ search: query.searchValue?.trim() ?? '', ...pageOf(query) })
  const pictures = app.repos.orders.mediaOf('project', rows.map((row) => row.id))
  return ok('查询成功', {
    rows: rows.map((row) => ({
      id: row.id,
      projectImageUrlList: pictures.get(row.id) ?? [],
      projectName: row.project_name,
      merchantName: row.merchant_name,
      serviceTypeName: row.service_type_name,
      startTestTime: row.start_test_time,
      endTestTime: row.end_test_time,
      province: row.province,
      totalPrice: yuan(row.total_price_fen),
      stationBrokerage: yuan(row.station_brokerage_fen),
      testerBrokerage: yuan(row.tester_brokerage_fen),
    })),
    total,
  })
}

const PROJECT_FIELDS = [
  'id',
  'orderId',
  'projectName',
  'productName',
  'province',
  'startTestTime',
  'endTestTime',
  'registrationCertificates',
  'price',
  'number',
  'totalPrice',
  'stationBrokerage',
  'testerBrokerage',
  'mid',
  'mname',
  'remark',
  'serviceTypeName',
  'projectImageUrlList',
  'status',
] as const satisfies readonly (keyof OrderRecord)[]

const NO_PROJECT = '项目不存在或已被接单'

const isOpen = (order: OrderView) => order.status === 1 && order.tester_id === null

/** The project detail: the part of the order record a tester weighs before taking it. */
function projectInfo(app: FastifyInstance, order: OrderView) {
  const [record] = orderRecords(app, [order])
  return ok('查询成功', { data: Object.fromEntries(PROJECT_FIELDS.map((field) => [field, record?.[field]])) })
}

const ProjectParams = Type.Object({ id: Type.String() })

/** Whether a tester may take orders now; the refusal names what is missing. */
function takingRefusal(tester: { status: number; take_order_permission: number }): string | undefined {
  if (tester.status === 2) return '请先完成试验员资格认证后再接单'
  if (tester.status === -1) return '您的资格认证未通过，暂不能接单'
  if (tester.status !== 1) return '您的资格认证正在审核中，审核通过后即可接单'
  if (tester.take_order_permission !== 1) return '您的接单权限已被服务站关闭，请联系所属服务站'
  return undefined
}

export const projectsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/tourists/indexOrderList', { schema: { querystring: FeedQuery } }, async (request) => openProjects(app, request.query))

  app.get(
    '/app/user/order/indexOrderList',
    { schema: { querystring: FeedQuery }, onRequest: requireAuth },
    async (request) => openProjects(app, request.query),
  )

  app.get('/app/merchant/verifyMerchant', { onRequest: requireRole('merchant') }, async (request) => {
    assertCertifiedMerchant(app, signedIn(request).id)
    return ok('商家认证已通过')
  })

  app.get('/app/tourists/indexOrderInfo/:id', { schema: { params: ProjectParams } }, async (request) => {
    const order = orderAt(app, request.params.id)
    if (!order || !isOpen(order)) throw new ApiError(404, NO_PROJECT)
    return projectInfo(app, order)
  })

  app.get('/app/user/order/indexOrderInfo/:id', { schema: { params: ProjectParams }, onRequest: requireAuth }, async (request) => {
    const order = orderAt(app, request.params.id)
    if (!order || !(isOpen(order) || ownsOrder(order, signedIn(request)))) throw new ApiError(404, NO_PROJECT)
    return projectInfo(app, order)
  })

  app.post('/app/user/order/indexOrderTaking/:id', { schema: { params: ProjectParams }, onRequest: requireRole('tester') }, async (request) => {
    const testerId = signedIn(request).id
    const id = pathId(request.params.id)
    app.db
      .transaction(() => {
        const tester = app.repos.accounts.profile(testerId)
        if (!tester) throw new ApiError(401, '登录已过期，请重新登录')
        const refusal = takingRefusal(tester)
        if (refusal) throw new ApiError(403, refusal)
        // The order goes to the tester's own station, which signs for the goods and audits the result.
        const stationId = tester.station_id
        if (stationId === null) throw new ApiError(403, '您尚未加入服务站，暂不能接单')
        const order = id === undefined ? undefined : app.repos.orders.find(id)
        if (!order || order.status < 1) throw new ApiError(404, NO_PROJECT)
        // Guarded by status and taker: of two testers racing, only the first changes the row.
        if (!app.repos.orders.take(order.id, testerId, stationId, app.clock())) throw new ApiError(409, '该订单已被接单')
      })
      .immediate()
    return ok('接单成功')
  })
}
