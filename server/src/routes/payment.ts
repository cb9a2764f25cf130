/*
 * Starts the payment of an order for the signed-in merchant. Both routes run the same function, so
 * paying and paying again differ only in their address, and what startPayment returns goes out as
 * data.body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { startPayment } from '../money/payments'
import { requireRole, signedIn } from '../plugins/auth'
import { labelFields, ok } from '../plugins/envelope'
import { RecordId } from './schemas'

// The payment screen passes the id on from its address, so it may arrive as digits.
const PayRequest = Type.Object({ id: RecordId, payType: Type.String({ maxLength: 20 }) })

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = app.services
  labelFields(app, { id: '订单', payType: '支付方式' })
  const options = { schema: { body: PayRequest }, onRequest: requireRole('merchant') }
  // '42' and 42 become the same id. payType is merely bounded in length here, so an unknown method
  // is left to startPayment.
  const pay = async (merchantId: number, body: { id: number | string; payType: string }) =>
    ok('操作成功', { data: { body: await startPayment(context, merchantId, Number(body.id), body.payType) } })
  app.put('/app/order/merchantOrder/payment', options, async (request) => pay(signedIn(request).id, request.body))
  app.put('/app/order/merchantOrder/paymentAgain', options, async (request) => pay(signedIn(request).id, request.body))
}
