import { sql } from 'kysely'
import type { Migration } from '../migrate'

// Throttles count in the database, so every instance of the service behind a load balancer sees
// the same counts, and a restart forgets none of them.
export const sharedCounters: Migration = {
  version: 9,
  name: 'shared rate counters and the dev SMS log',
  async up(db) {
    // One fixed window per key: the count so far and when the window ends.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_window_ends_at').on('rate_counters').column('window_ends_at').execute()

    // Demo mode only: the last code and the last notice the dev SMS gateway sent to each phone.
    await db.schema
      .createTable('dev_sms')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('code', 'notice')`))
      .addColumn('text', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('dev_sms_key', ['phone', 'kind'])
      .execute()
  },
}
