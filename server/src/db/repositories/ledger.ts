/*
 * Records ledger entries and keeps each account's wallet balances, in fen. The entry key makes a
 * repeated posting detectable: insertOnce answers false, and the caller can then skip move. The
 * two are separate statements, so they need one transaction to stay in step.
 */
import type { Kysely } from 'kysely'
import type { LedgerEntriesTable, Schema, WalletRow } from '../schema'
import type { Insertable } from 'kysely'

export type WalletColumn = 'earned_fen' | 'available_fen' | 'frozen_fen' | 'spent_fen'

export function ledgerRepository(db: Kysely<Schema>) {
  return {
    /** Writes the entry unless one with its key exists; answers whether it was written. */
    insertOnce: async (entry: Insertable<LedgerEntriesTable>) =>
      (await db
        .insertInto('ledger_entries')
        .values(entry)
        .onConflict((conflict) => conflict.column('entry_key').doNothing())
        .returning('id')
        .executeTakeFirst()) !== undefined,
    /**
     * Adds each change to the account's wallet in one guarded update: false, and nothing
     * changed, when a balance would go below zero.
     */
    async move(accountId: number, changes: Partial<Record<WalletColumn, number>>): Promise<boolean> {
      // The update below can match only an existing row, so a first movement creates the wallet;
      // an existing one is left as it is.
      await db.insertInto('wallets').values({ account_id: accountId }).onConflict((conflict) => conflict.column('account_id').doNothing()).execute()
      const entries = Object.entries(changes) as [WalletColumn, number][]
      // Only decreases are guarded: { available_fen: -500, frozen_fen: 500 } adds both amounts
      // where available_fen >= 500, so a balance of 499 matches no row and neither column changes.
      const result = await db
        .updateTable('wallets')
        .set((eb) => Object.fromEntries(entries.map(([column, delta]) => [column, eb(column, '+', delta)])))
        .where('account_id', '=', accountId)
        .where((eb) => eb.and(entries.filter(([, delta]) => delta < 0).map(([column, delta]) => eb(column, '>=', -delta))))
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    // An account without a wallet row reads as all zeros, and reading does not create the row.
    wallet: async (accountId: number): Promise<WalletRow> =>
      (await db.selectFrom('wallets').selectAll().where('account_id', '=', accountId).executeTakeFirst()) ?? {
        account_id: accountId,
        earned_fen: 0,
        available_fen: 0,
        frozen_fen: 0,
        spent_fen: 0,
      },
    entriesOf: (accountId: number) => db.selectFrom('ledger_entries').selectAll().where('account_id', '=', accountId).orderBy('id').execute(),
  }
}
