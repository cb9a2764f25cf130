/*
 * Two merchant-only endpoints: one lists the service types with `price_fen` passed through `yuan`,
 * the other publishes an order through `answerOnce`, keyed by the merchant's id and the
 * idempotency header.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Form } from '../forms'
import { answerOnce } from '../idempotency'
import { yuan } from '../money/yuan'
import { publishProject } from '../orders/publish'
import { requireRole, signedIn } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { IDEMPOTENCY_LABELS, IdempotencyHeaders } from './schemas'

export const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/merchant/serviceTypeList', { onRequest: requireRole('merchant') }, async () => {
    const types = await app.db.repos.publishing.serviceTypes()
    return ok('查询成功', { list: types.map((type) => ({ id: type.id, name: type.name, price: yuan(type.price_fen) })) })
  })

  app.post(
    '/app/order/merchantOrder',
    {
      schema: { body: Type.Object({}), headers: IdempotencyHeaders },
      config: IDEMPOTENCY_LABELS,
      onRequest: requireRole('merchant'),
    },
    async (request) => {
      const merchantId = signedIn(request).id
      // Shared by the direct reply and the `keep` callback, so both carry the same body for a
      // given order id.
      const answerOf = (id: number) => ok('订单提交成功', { data: { id } })
      // `keep` may be absent; `publishProject` then gets that falsy value instead of a callback.
      // Otherwise the wrapper passes on the caller's `repos` and turns the bare id into the full
      // answer.
      return answerOnce(app.services, merchantId, request.headers['idempotency-key'], async (keep) =>
        answerOf(await publishProject(app.services, merchantId, request.body as Form, keep && ((repos, id) => keep(repos, answerOf(id))))),
      )
    },
  )
}
