import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import type { PaymentRow } from '../db/repositories/payments'
import { yuan } from '../money'
import { requireRole, signedIn } from '../plugins/auth'
import { ApiError, ok } from '../plugins/envelope'

const ALIPAY = '支付宝'
const WECHAT = '微信支付'

const PayRequest = Type.Object({
  // The payment screen passes the id on from its address, so it may arrive as digits.
  id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]),
  payType: Type.String({ maxLength: 20 }),
})

/** Why an order that is not waiting for payment cannot be paid. */
function notPayable(status: number): ApiError {
  if (status === -1) return new ApiError(400, '订单已取消，无法支付')
  if (status === -2) return new ApiError(400, '订单已退款，无法支付')
  return new ApiError(400, '订单已支付')
}

function startPayment(app: FastifyInstance, merchantId: number, request: Static<typeof PayRequest>) {
  if (request.payType !== ALIPAY && request.payType !== WECHAT) throw new ApiError(400, '请选择支付方式')
  const order = app.repos.payments.payableOrder(Number(request.id))
  if (!order || order.merchant_id !== merchantId) throw new ApiError(404, '订单不存在')
  if (order.status !== 0) throw notPayable(order.status)
  if (request.payType === WECHAT) throw new ApiError(400, '微信支付暂未开通，请选择支付宝支付')
  // Without a gateway an order string could never be settled.
  if (!app.alipay) throw new ApiError(503, '支付宝支付暂未开通，请稍后再试')
  const now = app.clock()
  const tradeNo = randomBytes(16).toString('hex')
  app.repos.payments.insert({ trade_no: tradeNo, order_id: order.id, merchant_id: merchantId, channel: ALIPAY, amount_fen: order.total_price_fen, created_at: now })
  const body = app.alipay.orderString({ outTradeNo: tradeNo, totalAmount: yuan(order.total_price_fen), subject: order.project_name }, now)
  return ok('操作成功', { data: { body } })
}

const INVALID = '支付信息无效，请重新发起支付'

function assertPending(payment: PaymentRow): void {
  if (payment.status === 'paid') throw new ApiError(409, '该笔支付已完成，请勿重复支付')
  if (payment.status === 'cancelled') throw new ApiError(409, '该笔支付已失效，请重新发起支付')
}

export type AlipayResult = 'success' | 'cancel'

/**
 * Settles an order string that came back from Alipay: signed by us, still pending, for the
 * amount the order costs now. Paying changes the payment and the order together, so nothing
 * is paid twice; a cancel only voids that payment.
 */
export function settleAlipay(app: FastifyInstance, orderString: string, result: AlipayResult): string {
  const trade = app.alipay?.verify(orderString)
  if (!trade) throw new ApiError(400, INVALID)
  return app.db.transaction(() => {
    const payment = app.repos.payments.find(trade.outTradeNo)
    if (!payment) throw new ApiError(400, INVALID)
    assertPending(payment)
    const now = app.clock()
    if (result === 'cancel') {
      app.repos.payments.cancel(payment.trade_no, now)
      return '已取消支付'
    }
    const order = app.repos.payments.payableOrder(payment.order_id)
    if (!order) throw new ApiError(400, INVALID)
    if (order.status !== 0) throw notPayable(order.status)
    if (yuan(payment.amount_fen) !== trade.totalAmount || payment.amount_fen !== order.total_price_fen) {
      throw new ApiError(409, '订单金额已变更，请重新发起支付')
    }
    if (!app.repos.payments.markPaid(payment, now)) throw new ApiError(409, INVALID)
    return '支付成功'
  })()
}

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const options = { schema: { body: PayRequest }, onRequest: requireRole('merchant') }
  app.put('/app/order/merchantOrder/payment', options, async (request) => startPayment(app, signedIn(request).id, request.body))
  app.put('/app/order/merchantOrder/paymentAgain', options, async (request) => startPayment(app, signedIn(request).id, request.body))
}
