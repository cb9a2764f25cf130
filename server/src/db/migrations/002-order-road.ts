/*
 * Adds tables for payments and earned commissions on top of version 1's orders and accounts. An
 * order may have several payments rows, since only trade_no is unique, but an account gets at most
 * one commission per order. Version 3 copies the commissions above zero into the ledger, then
 * drops brokerage_records.
 */
import type { Migration } from '../migrate'
import { sql } from 'kysely'

export const orderRoad: Migration = {
  version: 2,
  name: 'payments and commission records',
  async up(db) {
    // One row per order string handed out; settling it is what pays the order.
    await db.schema
      .createTable('payments')
      .addColumn('trade_no', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
      .addColumn('merchant_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'paid', 'cancelled')`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('settled_at', 'bigint')
      .execute()
    // order_id leads, so the index serves both all payments of an order and just its pending ones.
    await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute()

    // Commission earned by a tester or a station when an order is finished.
    await db.schema
      .createTable('brokerage_records')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('brokerage_records_once', ['account_id', 'order_id'])
      .execute()
    await db.schema.createIndex('brokerage_records_account').on('brokerage_records').columns(['account_id', 'created_at']).execute()
    // The primary key of order_media starts with order_id and cannot serve a search by oss_id,
    // which the foreign key check also needs when a file is deleted.
    await db.schema.createIndex('order_media_oss').on('order_media').column('oss_id').execute()
  },
}
