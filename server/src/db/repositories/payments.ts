import { sql, type Kysely } from 'kysely'
import type { PaymentRow, Schema } from '../schema'
import type { PageWindow } from './orders'

export function paymentsRepository(db: Kysely<Schema>) {
  return {
    /** A new pending payment; false when the order has one already (one started at the same moment). */
    insertPending: async (payment: Omit<PaymentRow, 'status' | 'settled_at'>) =>
      (
        await db
          .insertInto('payments')
          .values(payment)
          .onConflict((conflict) => conflict.column('order_id').where('status', '=', sql.lit('pending')).doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows === 1n,
    /** The order's payment still waiting for the cashier, if any: an order has one at most. */
    pendingOf: (orderId: number) => db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', 'pending').executeTakeFirst(),
    find: (tradeNo: string) => db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst(),
    /** Settles a pending payment as paid or cancelled; false when it was no longer pending. */
    settle: async (tradeNo: string, status: 'paid' | 'cancelled', now: number) =>
      (
        await db
          .updateTable('payments')
          .set({ status, settled_at: now })
          .where('trade_no', '=', tradeNo)
          .where('status', '=', 'pending')
          .executeTakeFirst()
      ).numUpdatedRows === 1n,
    /** One page of the merchant's settled payments, newest first, with their orders' names. */
    paidOf: (merchantId: number, page: PageWindow) =>
      db
        .selectFrom('payments as p')
        .innerJoin('orders as o', 'o.id', 'p.order_id')
        .select(['p.order_id', 'p.channel', 'p.amount_fen', 'p.settled_at', 'o.project_name', 'o.product_name', 'o.order_no'])
        .where('p.merchant_id', '=', merchantId)
        .where('p.status', '=', 'paid')
        .orderBy('p.settled_at', 'desc')
        .orderBy('p.trade_no', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
  }
}
