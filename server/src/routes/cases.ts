/*
 * Serves the case lists, a single case and the list of provinces. A merchant's own list needs the
 * merchant role and takes the account id from the session, while the other routes have no role
 * guard. Both lists share the paging fields of PageQuery, which pageOf turns into the page handed
 * on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { caseDetail, listedCases, merchantCases, PROVINCES } from '../cases/showcase'
import { pathId } from '../orders/access'
import { requireRole, signedIn } from '../plugins/auth'
import { labelFields, ok } from '../plugins/envelope'
import { PageQuery, pageOf } from './schemas'

const ShowcaseQuery = Type.Object({
  searchValue: Type.Optional(Type.String({ maxLength: 50 })),
  province: Type.Optional(Type.String({ maxLength: 20 })),
  ...PageQuery,
})

export const casesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = app.services
  labelFields(app, { province: '地区' })

  app.get('/app/merchant/getExampleList', { schema: { querystring: Type.Object(PageQuery) }, onRequest: requireRole('merchant') }, async (request) =>
    ok('查询成功', { rows: await merchantCases(context, signedIn(request).id, pageOf(request.query)) }),
  )

  // The showcase is open to tourists.
  app.get('/app/example/list', { schema: { querystring: ShowcaseQuery } }, async (request) => {
    const { searchValue, province } = request.query
    // A missing value and one of blanks only both become '', so listedCases gets a string in
    // either case; " 桥 " is searched as "桥".
    const filter = { search: searchValue?.trim() ?? '', province: province?.trim() ?? '' }
    return ok('查询成功', { rows: await listedCases(context, filter, pageOf(request.query)) })
  })

  // No guard here: request.account is passed on as it stands, so caseDetail has to cope with a
  // caller who is not signed in.
  app.get('/app/merchant/getExampleInfo/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request) =>
    ok('查询成功', { data: await caseDetail(context, request.account, pathId(request.params.id)) }),
  )

  app.get('/app/serviceStation/area/city', async () => ok('查询成功', { list: PROVINCES }))
}
