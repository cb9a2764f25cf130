import type { Db } from '../connection'

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentRow {
  trade_no: string
  order_id: number
  merchant_id: number
  channel: string
  amount_fen: number
  status: PaymentStatus
  created_at: number
  settled_at: number | null
}

/** What paying needs to know about an order. */
export interface PayableOrderRow {
  id: number
  merchant_id: number
  status: number
  project_name: string
  total_price_fen: number
}

export function paymentsRepository(db: Db) {
  const order = db.prepare<[number], PayableOrderRow>('SELECT id, merchant_id, status, project_name, total_price_fen FROM orders WHERE id = ?')
  const insert = db.prepare<Omit<PaymentRow, 'status' | 'settled_at'>>(`INSERT INTO payments (trade_no, order_id, merchant_id, channel, amount_fen, created_at)
    VALUES (@trade_no, @order_id, @merchant_id, @channel, @amount_fen, @created_at)`)
  const byTradeNo = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE trade_no = ?')
  const settle = db.prepare<[PaymentStatus, number, string]>("UPDATE payments SET status = ?, settled_at = ? WHERE trade_no = ? AND status = 'pending'")
  const cancelOthers = db.prepare<[number, number, string]>(
    "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'pending' AND trade_no <> ?",
  )
  const markOrderPaid = db.prepare<[string, number, number, number]>('UPDATE orders SET status = 1, pay_type = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = 0')
  const addExpend = db.prepare<[number, number]>('UPDATE accounts SET expend_fen = expend_fen + ? WHERE id = ?')
  return {
    payableOrder: (id: number) => order.get(id),
    insert: (payment: Omit<PaymentRow, 'status' | 'settled_at'>) => void insert.run(payment),
    find: (tradeNo: string) => byTradeNo.get(tradeNo),
    /** Marks a pending payment cancelled; false when it was no longer pending. */
    cancel: (tradeNo: string, now: number) => settle.run('cancelled', now, tradeNo).changes === 1,
    /** Pays the order through this pending payment and voids its other pending ones; false when either had moved on. Call inside a transaction. */
    markPaid(payment: PaymentRow, now: number): boolean {
      if (settle.run('paid', now, payment.trade_no).changes !== 1) return false
      if (markOrderPaid.run(payment.channel, now, now, payment.order_id).changes !== 1) return false
      cancelOthers.run(now, payment.order_id, payment.trade_no)
      addExpend.run(payment.amount_fen, payment.merchant_id)
      return true
    },
  }
}
