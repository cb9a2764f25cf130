import type { Migration } from '../migrate'

// The demo's paid projects were booked in the ledger without the payments behind them, so a
// merchant's payment records stayed empty; demo mode gives each the settled payment it stands for.
export const demoPayments: Migration = {
  version: 6,
  name: 'settled payments of the demo projects',
  async up() {},
  async seed(db) {
    const unpaid = await db
      .selectFrom('orders as o')
      .select(['o.id', 'o.order_no', 'o.merchant_id', 'o.total_price_fen', 'o.created_at'])
      .where('o.status', '>=', 1)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payments as p').select('p.trade_no').whereRef('p.order_id', '=', 'o.id').where('p.status', '=', 'paid'))))
      .execute()
    for (const order of unpaid) {
      await db
        .insertInto('payments')
        .values({
          trade_no: `DEMO${order.order_no}`,
          order_id: order.id,
          merchant_id: order.merchant_id,
          channel: '支付宝',
          amount_fen: order.total_price_fen,
          status: 'paid',
          created_at: order.created_at,
          settled_at: order.created_at,
        })
        .execute()
    }
  },
}
