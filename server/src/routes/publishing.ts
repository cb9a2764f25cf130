/*
 * Lets merchants read the service types with their prices and publish a project, both behind the
 * merchant role check. Reading goes straight to the repository, while publishing is handed to
 * publishProject.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Form } from '../forms'
import { yuan } from '../money/yuan'
import { publishProject } from '../orders/publish'
import { requireRole, signedIn } from '../plugins/auth'
import { ok } from '../plugins/envelope'

export const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/merchant/serviceTypeList', { onRequest: requireRole('merchant') }, async () => {
    const types = await app.db.repos.publishing.serviceTypes()
    return ok('查询成功', { list: types.map((type) => ({ id: type.id, name: type.name, price: yuan(type.price_fen) })) })
  })

  app.post('/app/order/merchantOrder', { schema: { body: Type.Object({}) }, onRequest: requireRole('merchant') }, async (request) => {
    // The project is published under the session's account id. The schema names no fields, so the
    // cast to Form is for the compiler alone.
    const id = await publishProject(app.services, signedIn(request).id, request.body as Form)
    return ok('订单提交成功', { data: { id } })
  })
}
