import { sql } from 'kysely'
import type { Migration } from '../migrate'

export const publishAndPayOnce: Migration = {
  version: 11,
  name: 'one pending payment per order and the kept sandbox key',
  async up(db) {
    // A payment started again (a repeat after a lost answer) takes up the order's pending one, so
    // an order has at most one; of those started before, the latest stays pending.
    await sql`
      UPDATE payments SET status = 'cancelled', settled_at = created_at
      WHERE status = 'pending' AND EXISTS (
        SELECT 1 FROM payments later
        WHERE later.order_id = payments.order_id AND later.status = 'pending'
          AND (later.created_at > payments.created_at OR (later.created_at = payments.created_at AND later.trade_no > payments.trade_no))
      )`.execute(db)
    await db.schema.createIndex('payments_one_pending').on('payments').column('order_id').unique().where(sql.ref('status'), '=', 'pending').execute()

    // Keys the service makes for itself once, shared by every instance on the database.
    await db.schema
      .createTable('service_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
