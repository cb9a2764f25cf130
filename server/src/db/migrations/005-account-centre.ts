import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { idColumn } from './columns'

export const accountCentre: Migration = {
  version: 5,
  name: 'qualifications, payee bindings, withdrawals, binding grants, push outbox',
  async up(db, dialect) {
    // A tester's qualification record, one per tester: a resubmission replaces it.
    await db.schema
      .createTable('qualifications')
      .addColumn('tester_id', 'bigint', (c) => c.primaryKey().references('accounts.id'))
      .addColumn('station_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('card_id', 'text', (c) => c.notNull())
      .addColumn('card_front_oss_id', 'text', (c) => c.notNull().references('files.oss_id'))
      .addColumn('card_reverse_oss_id', 'text', (c) => c.notNull().references('files.oss_id'))
      .addColumn('exam_oss_id', 'text', (c) => c.notNull().references('files.oss_id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, -1)`))
      .addColumn('refuse_reason', 'text')
      .addColumn('submitted_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema.createIndex('qualifications_station').on('qualifications').columns(['station_id', 'status', 'submitted_at']).execute()

    // Where a tester's or station's withdrawals are paid: the accounts the gateways vouched for.
    await db.schema
      .createTable('payee_bindings')
      .addColumn('account_id', 'bigint', (c) => c.primaryKey().references('accounts.id'))
      .addColumn('wechat_openid', 'text')
      .addColumn('wechat_nickname', 'text')
      .addColumn('alipay_user_id', 'text')
      .addColumn('alipay_nickname', 'text')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    // A withdrawal keeps the payee and name it was requested for, whatever the binding says later.
    await idColumn(db.schema.createTable('withdrawals'), dialect)
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('wx', 'alipay')`))
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('payee_account', 'text', (c) => c.notNull())
      .addColumn('payee_nickname', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, -1)`))
      .addColumn('refuse_reason', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('withdrawals_account').on('withdrawals').columns(['account_id', 'created_at', 'id']).execute()

    // What the dev WeChat and Alipay gateways issued: only these may be bound.
    await db.schema
      .createTable('wechat_grants')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('alipay_grants')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()

    // Every notification per push client id, kept a few days for clients that were offline.
    await idColumn(db.schema.createTable('push_outbox'), dialect)
      .addColumn('cid', 'text', (c) => c.notNull())
      .addColumn('account_id', 'bigint', (c) => c.references('accounts.id').onDelete('cascade'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('delivered_at', 'bigint')
      .execute()
    await db.schema.createIndex('push_outbox_cid').on('push_outbox').columns(['cid', 'id']).execute()
    await db.schema.createIndex('push_outbox_created').on('push_outbox').column('created_at').execute()

    // Payment records read a merchant's settled payments newest first; commission records look up an order's credit.
    await db.schema.createIndex('payments_merchant').on('payments').columns(['merchant_id', 'status', 'settled_at']).execute()
    await db.schema.createIndex('ledger_entries_order').on('ledger_entries').columns(['order_id', 'account_id', 'kind']).execute()
  },
}
