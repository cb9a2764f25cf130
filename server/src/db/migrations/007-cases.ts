import { sql, type SqlBool } from 'kysely'
import type { Migration } from '../migrate'
import { seedCases } from '../../seed/cases'

export const cases: Migration = {
  version: 7,
  name: 'case listing and evaluation times, introduction pictures',
  async up(db) {
    await db.schema.alterTable('orders').addColumn('case_listed_at', 'bigint').execute()
    await db.schema.alterTable('orders').addColumn('evaluated_at', 'bigint').execute()
    // Until now neither time was kept; the last change of such an order is the closest record of it.
    await sql`UPDATE orders SET case_listed_at = updated_at WHERE is_case = 1`.execute(db)
    await sql`UPDATE orders SET evaluated_at = updated_at WHERE status = 8 AND score IS NOT NULL`.execute(db)
    // The showcase reads listed cases latest first, without a search straight off this index.
    await db.schema
      .createIndex('orders_cases')
      .on('orders')
      .columns(['case_listed_at', 'id'])
      .where(sql<SqlBool>`status = 8 AND is_case = 1`)
      .execute()

    await db.schema
      .createTable('introduction_pictures')
      .addColumn('merchant_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('oss_id', 'text', (c) => c.notNull().references('files.oss_id'))
      .addPrimaryKeyConstraint('introduction_pictures_key', ['merchant_id', 'position'])
      .execute()
  },
  seed: seedCases,
}
