import type { Migration } from '../migrate'

export const resumableUploads: Migration = {
  version: 10,
  name: 'resumable uploads and idempotency keys',
  async up(db) {
    // An upload sent in pieces: staged on this instance's disk until its last byte, then stored as a file.
    await db.schema
      .createTable('resumable_uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('length', 'bigint', (c) => c.notNull())
      // Bytes staged so far; every byte any request brought, counted again when a broken piece is sent once more.
      .addColumn('offset', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('received', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('oss_id', 'text', (c) => c.unique().references('files.oss_id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('resumable_uploads_created_at').on('resumable_uploads').column('created_at').execute()

    // The kept answer of a request sent with an Idempotency-Key, so that a repeat changes nothing.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_account_key', ['account_id', 'key'])
      .execute()
    await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute()
  },
}
