/*
 * Lets a station page through its testers and switch a tester's permission to take orders. Both
 * routes admit the station role only and hand the signed-in station's id to the account functions,
 * which do the work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { assertOwnId } from '../accounts/own-account'
import { setOrderPermission, stationTesters } from '../accounts/station-testers'
import { requireRole, signedIn } from '../plugins/auth'
import { labelFields, ok } from '../plugins/envelope'
import { PageQuery, RecordId, pageOf } from './schemas'

const stationOnly = requireRole('station')

export const testersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  labelFields(app, { uid: '试验员', takeOrderPermission: '接单权限' })

  app.get(
    '/app/serviceStation/testerList/:id',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 16 }) }), querystring: Type.Object(PageQuery) }, onRequest: stationOnly },
    async (request) => {
      const caller = signedIn(request)
      // The id in the path is only compared with the session's; the list itself is read by
      // caller.id.
      assertOwnId(caller.id, request.params.id)
      return ok('查询成功', { rows: await stationTesters(app.services, caller.id, pageOf(request.query)) })
    },
  )

  app.put(
    '/app/serviceStation/updateOrderPermission',
    { schema: { body: Type.Object({ uid: RecordId, takeOrderPermission: Type.Union([Type.Literal(0), Type.Literal(1)]) }) }, onRequest: stationOnly },
    async (request) => {
      const { uid, takeOrderPermission } = request.body
      // RecordId admits a number or its digits, at most 15 of them, so Number gives one exact
      // integer for both forms.
      await setOrderPermission(app.services, signedIn(request).id, Number(uid), takeOrderPermission)
      return ok(takeOrderPermission === 1 ? '已恢复接单权限' : '已取消接单权限')
    },
  )
}
