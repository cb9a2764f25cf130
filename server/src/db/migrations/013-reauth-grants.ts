import type { Migration } from '../migrate'

export const reauthGrants: Migration = {
  version: 13,
  name: 'binding grants of a passed identity check',
  async up(db) {
    // A passed identity check, carried to the one payee binding it allows; only its hash is kept.
    await db.schema
      .createTable('reauth_grants')
      .addColumn('grant_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('reauth_grants_expires_at').on('reauth_grants').column('expires_at').execute()
  },
}
