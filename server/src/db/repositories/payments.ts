import type { Kysely } from 'kysely'
import type { PaymentRow, Schema } from '../schema'

export function paymentsRepository(db: Kysely<Schema>) {
  return {
    insert: async (payment: Omit<PaymentRow, 'status' | 'settled_at'>) => void (await db.insertInto('payments').values(payment).execute()),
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
    /** Voids the order's other pending payments once one of them has paid it. */
    cancelOthers: async (orderId: number, tradeNo: string, now: number) =>
      void (await db
        .updateTable('payments')
        .set({ status: 'cancelled', settled_at: now })
        .where('order_id', '=', orderId)
        .where('status', '=', 'pending')
        .where('trade_no', '<>', tradeNo)
        .execute()),
  }
}
