import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { yuan } from '../money'
import { requireAuth, requireRole, signedIn } from '../plugins/auth'
import { ApiError, ok } from '../plugins/envelope'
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

export const projectsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/tourists/indexOrderList', { schema: { querystring: FeedQuery } }, async (request) => openProjects(app, request.query))

  app.get(
    '/app/user/order/indexOrderList',
    { schema: { querystring: FeedQuery }, preHandler: requireAuth },
    async (request) => openProjects(app, request.query),
  )

  app.get('/app/merchant/verifyMerchant', { preHandler: requireRole('merchant') }, async (request) => {
    const merchant = app.repos.accounts.profile(signedIn(request).id)
    if (merchant?.status === 1) return ok('商家认证已通过')
    if (merchant?.status === -1) throw new ApiError(403, '商家认证未通过，暂不能发布项目')
    throw new ApiError(403, '商家认证审核中，请等待审核通过后再发布项目')
  })
}
