import { sql, type SqlBool } from 'kysely'
import type { Migration, MigrationDb } from '../migrate'
import type { Dialect } from '../database'
import { idColumn } from './columns'

const OPEN = sql<SqlBool>`status = 1 AND tester_id IS NULL`

/**
 * The ledger and the wallets it moves, with today's commissions, payments and refunds as their
 * first entries, keyed as the ledger keys them so that none can be booked a second time.
 */
async function ledger(db: MigrationDb, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('ledger_entries'), dialect)
    .addColumn('entry_key', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind IN ('commission', 'withdrawal_freeze', 'payout', 'unfreeze', 'payment', 'refund')`),
    )
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('order_id', 'bigint', (c) => c.references('orders.id'))
    .addColumn('withdrawal_id', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['account_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('wallets')
    .addColumn('account_id', 'bigint', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('earned_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`earned_fen >= 0`))
    .addColumn('available_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`available_fen >= 0`))
    .addColumn('frozen_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`frozen_fen >= 0`))
    .addColumn('spent_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`spent_fen >= 0`))
    .execute()

  await sql`INSERT INTO ledger_entries (entry_key, account_id, kind, amount_fen, order_id, created_at)
    SELECT 'commission:order:' || order_id || ':' || account_id, account_id, 'commission', amount_fen, order_id, created_at
    FROM brokerage_records WHERE amount_fen > 0`.execute(db)
  await sql`INSERT INTO ledger_entries (entry_key, account_id, kind, amount_fen, order_id, created_at)
    SELECT 'payment:order:' || id || ':' || merchant_id, merchant_id, 'payment', total_price_fen, id, paid_at
    FROM orders WHERE paid_at IS NOT NULL AND total_price_fen > 0`.execute(db)
  await sql`INSERT INTO ledger_entries (entry_key, account_id, kind, amount_fen, order_id, created_at)
    SELECT 'refund:order:' || id || ':' || merchant_id, merchant_id, 'refund', total_price_fen, id, updated_at
    FROM orders WHERE status = -2 AND paid_at IS NOT NULL AND total_price_fen > 0`.execute(db)
  const sum = (kind: string) =>
    sql`COALESCE((SELECT SUM(amount_fen) FROM ledger_entries e WHERE e.account_id = accounts.id AND e.kind = ${sql.lit(kind)}), 0)`
  await sql`INSERT INTO wallets (account_id, earned_fen, available_fen, frozen_fen, spent_fen)
    SELECT id, ${sum('commission')}, ${sum('commission')}, 0, ${sum('payment')} - ${sum('refund')} FROM accounts`.execute(db)

  await db.schema.dropTable('brokerage_records').execute()
  for (const column of ['brokerage_fen', 'balance_fen', 'expend_fen']) await db.schema.alterTable('accounts').dropColumn(column).execute()
}

/** Indexes that serve each list's filter and order, so a page costs the same at any size. */
async function listIndexes(db: MigrationDb): Promise<void> {
  for (const name of ['orders_feed', 'orders_merchant', 'orders_tester', 'orders_station']) await db.schema.dropIndex(name).execute()
  // The feed: open orders newest first. Equality on both leading columns, then the order, so that
  // the planner reads a page straight off it however its statistics look.
  await db.schema.createIndex('orders_open').on('orders').columns(['status', 'tester_id', 'paid_at', 'id']).execute()
  for (const owner of ['merchant_id', 'station_id', 'tester_id']) {
    const prefix = `orders_${owner.replace('_id', '')}`
    // Only taken orders have a station and a tester: leaving the others out keeps the planner
    // from reading the open orders through these instead of through orders_open.
    const index = (name: string, columns: string[]) => {
      const builder = db.schema.createIndex(name).on('orders').columns(columns)
      return owner === 'merchant_id' ? builder : builder.where(sql<SqlBool>`${sql.ref(owner)} IS NOT NULL`)
    }
    await index(`${prefix}_created`, [owner, 'created_at', 'id']).execute()
    await index(`${prefix}_status`, [owner, 'status', 'created_at', 'id']).execute()
  }
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()
  await db.schema.alterTable('push_clients').addColumn('seen_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await sql`UPDATE push_clients SET seen_at = created_at`.execute(db)
  await db.schema.createIndex('push_clients_seen').on('push_clients').column('seen_at').execute()
}

/**
 * The feed's search text and its substring index: FTS5 trigrams on SQLite, pg_trgm on PostgreSQL.
 * Each database needs its own kind of index; the rows they serve are the same open orders.
 */
async function feedSearch(db: MigrationDb, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('orders').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sql`UPDATE orders SET search_text = project_name || ' ' || COALESCE((SELECT name FROM accounts a WHERE a.id = orders.merchant_id), '')`.execute(db)
  if (dialect === 'postgres') {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    await sql`CREATE INDEX orders_open_search ON orders USING gin (search_text gin_trgm_ops) WHERE ${OPEN}`.execute(db)
    return
  }
  await sql`CREATE VIRTUAL TABLE feed_search USING fts5(search_text, tokenize = 'trigram')`.execute(db)
  await sql`INSERT INTO feed_search (rowid, search_text) SELECT id, search_text FROM orders WHERE ${OPEN}`.execute(db)
  await sql`CREATE TRIGGER feed_search_insert AFTER INSERT ON orders WHEN new.status = 1 AND new.tester_id IS NULL
    BEGIN INSERT INTO feed_search (rowid, search_text) VALUES (new.id, new.search_text); END`.execute(db)
  await sql`CREATE TRIGGER feed_search_update AFTER UPDATE OF status, tester_id, search_text ON orders
    BEGIN
      DELETE FROM feed_search WHERE rowid = old.id;
      INSERT INTO feed_search (rowid, search_text) SELECT new.id, new.search_text WHERE new.status = 1 AND new.tester_id IS NULL;
    END`.execute(db)
  await sql`CREATE TRIGGER feed_search_delete AFTER DELETE ON orders BEGIN DELETE FROM feed_search WHERE rowid = old.id; END`.execute(db)
}

export const ledgerAndLists: Migration = {
  version: 3,
  name: 'money ledger and wallets, list indexes, feed search',
  async up(db, dialect) {
    await ledger(db, dialect)
    await listIndexes(db)
    await feedSearch(db, dialect)
  },
}
