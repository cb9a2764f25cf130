import type { Migration } from '../migrate'

export const uploadLimits: Migration = {
  version: 12,
  name: 'upload leases and per-account upload usage',
  async up(db) {
    // One writer per upload across instances: whoever holds an unexpired lease writes its bytes.
    await db.schema.alterTable('resumable_uploads').addColumn('lease_token', 'text').execute()
    await db.schema.alterTable('resumable_uploads').addColumn('lease_until', 'bigint').execute()
    // Another request asked for the upload: a holder that has stopped receiving gives way.
    await db.schema.alterTable('resumable_uploads').addColumn('lease_wanted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    // An account's open uploads, counted against its quota at every creation.
    await db.schema.createIndex('resumable_uploads_owner').on('resumable_uploads').columns(['owner_id', 'oss_id']).execute()
  },
}
