// Paying an order through Alipay: at most one pending payment per order, settled once.
import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../context'
import type { OrderRow, PaymentRow } from '../db/schema'
import type { AlipayGateway } from '../gateways/alipay'
import { ApiError } from '../plugins/envelope'
import { post } from './ledger'
import { yuan } from './yuan'

export const ALIPAY = '支付宝'
export const WECHAT = '微信支付'

/** Why an order that is not waiting for payment cannot be paid. */
function notPayable(status: number): ApiError {
  if (status === -1) return new ApiError(400, '订单已取消，无法支付')
  if (status === -2) return new ApiError(400, '订单已退款，无法支付')
  return new ApiError(400, '订单已支付')
}

export interface PaymentContext extends ServiceContext {
  /** No Alipay gateway is connected outside demo mode. */
  alipay: AlipayGateway | null
}

/**
 * The order's pending payment for what it costs now: the one started before, so that paying again
 * (a repeat after a lost answer, a second tap) never makes a second payment, else a new one.
 */
async function pendingPayment(context: PaymentContext, order: OrderRow): Promise<PaymentRow> {
  const payments = context.db.repos.payments
  // A lost race against another start reads the winner's payment on the next round.
  for (let attempt = 0; attempt < 3; attempt++) {
    const pending = await payments.pendingOf(order.id)
    if (pending?.amount_fen === order.total_price_fen) return pending
    const now = context.clock()
    // Its order string carries an amount the order no longer costs; settling it would be refused.
    if (pending) await payments.settle(pending.trade_no, 'cancelled', now)
    const payment = { trade_no: randomBytes(16).toString('hex'), order_id: order.id, merchant_id: order.merchant_id, channel: ALIPAY, amount_fen: order.total_price_fen, created_at: now }
    if (await payments.insertPending(payment)) return { ...payment, status: 'pending', settled_at: null }
  }
  throw new ApiError(409, '订单状态已变更，请刷新后重试')
}

/** An Alipay order string for the merchant's unpaid order, the same one for as long as it is pending. */
export async function startPayment(context: PaymentContext, merchantId: number, orderId: number, payType: string): Promise<string> {
  if (payType !== ALIPAY && payType !== WECHAT) throw new ApiError(400, '请选择支付方式')
  const order = await context.db.repos.orders.find(orderId)
  if (!order || order.merchant_id !== merchantId) throw new ApiError(404, '订单不存在')
  if (order.status !== 0) throw notPayable(order.status)
  if (payType === WECHAT) throw new ApiError(400, '微信支付暂未开通，请选择支付宝支付')
  // Without a gateway an order string could never be settled.
  if (!context.alipay) throw new ApiError(503, '支付宝支付暂未开通，请稍后再试')
  const payment = await pendingPayment(context, order)
  return context.alipay.orderString({ outTradeNo: payment.trade_no, totalAmount: yuan(payment.amount_fen), subject: order.project_name }, payment.created_at)
}

const INVALID = '支付信息无效，请重新发起支付'

function assertPending(payment: PaymentRow): void {
  if (payment.status === 'paid') throw new ApiError(409, '该笔支付已完成，请勿重复支付')
  if (payment.status === 'cancelled') throw new ApiError(409, '该笔支付已失效，请重新发起支付')
}

export type AlipayResult = 'success' | 'cancel'

/**
 * Settles an order string that came back from Alipay: signed by us, still pending, for the
 * amount the order costs now. The payment, the order and the merchant's spend change together
 * and each only from the state it is expected in, so nothing is paid twice; a cancel only voids
 * that payment.
 */
export async function settleAlipay(context: PaymentContext, orderString: string, result: AlipayResult): Promise<string> {
  const trade = context.alipay?.verify(orderString)
  if (!trade) throw new ApiError(400, INVALID)
  const outcome = await context.db.tx(async (repos): Promise<{ msg: string; paid?: OrderRow }> => {
    const payment = await repos.payments.find(trade.outTradeNo)
    if (!payment) throw new ApiError(400, INVALID)
    assertPending(payment)
    const now = context.clock()
    if (result === 'cancel') {
      if (!(await repos.payments.settle(payment.trade_no, 'cancelled', now))) throw new ApiError(409, INVALID)
      return { msg: '已取消支付' }
    }
    const order = await repos.orders.find(payment.order_id)
    if (!order) throw new ApiError(400, INVALID)
    if (order.status !== 0) throw notPayable(order.status)
    if (yuan(payment.amount_fen) !== trade.totalAmount || payment.amount_fen !== order.total_price_fen) {
      throw new ApiError(409, '订单金额已变更，请重新发起支付')
    }
    if (!(await repos.payments.settle(payment.trade_no, 'paid', now))) throw new ApiError(409, INVALID)
    const paid = await repos.orders.transition(order.id, { role: 'merchant', accountId: payment.merchant_id }, [{ status: 0 }], {
      status: 1,
      pay_type: payment.channel,
      paid_at: now,
      updated_at: now,
    })
    // Cancelled or paid by a competing request since the read above.
    if (!paid) throw new ApiError(409, '订单状态已变更，请刷新后重试')
    await post(repos, { accountId: payment.merchant_id, kind: 'payment', amountFen: payment.amount_fen, orderId: order.id, now })
    return { msg: '支付成功', paid: order }
  })
  if (outcome.paid) {
    const { merchant_id: accountId, project_name: name, total_price_fen: fen } = outcome.paid
    await context.push.notify([{ accountId, title: '支付成功', content: `项目「${name}」已支付${yuan(fen)}元，等待试验员接单`, pageUrl: 1 }])
  }
  return outcome.msg
}
