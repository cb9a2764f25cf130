/*
 * Stores the payee an account is paid through and the withdrawals it asks for. A withdrawal row
 * carries its own payee account and nickname, so a later rebinding leaves it unchanged. It can be
 * settled once, from status 0 to 1 or -1, and of two simultaneous settlements only one gets true.
 * Nothing here writes wallets or ledger entries.
 */
import type { Insertable, Kysely } from 'kysely'
import type { PayeeBindingsTable, Schema, WithdrawalsTable } from '../schema'
import type { PageWindow } from './orders'

/**
 * One channel's columns only: `bind` spreads them into its conflict update, so a column left out
 * keeps its stored value, while an explicit null would clear it.
 */
export type Payee = Pick<PayeeBindingsTable, 'wechat_openid' | 'wechat_nickname'> | Pick<PayeeBindingsTable, 'alipay_user_id' | 'alipay_nickname'>

export function withdrawalsRepository(db: Kysely<Schema>) {
  return {
    // Undefined before the first binding; a row found may still hold null for either channel.
    binding: (accountId: number) => db.selectFrom('payee_bindings').selectAll().where('account_id', '=', accountId).executeTakeFirst(),
    /** Binds (or replaces) one channel's payee, keeping the other. */
    bind: async (accountId: number, payee: Payee, now: number) =>
      void (await db
        .insertInto('payee_bindings')
        .values({ account_id: accountId, ...payee, updated_at: now })
        .onConflict((conflict) => conflict.column('account_id').doUpdateSet({ ...payee, updated_at: now }))
        .execute()),
    // `status` may be omitted, being Generated in the schema; `settle` matches only rows at 0.
    insert: async (row: Insertable<WithdrawalsTable>) => (await db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow()).id,
    find: (id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Settles a withdrawal still waiting for its payout; false when it was settled already. */
    settle: async (id: number, status: 1 | -1, reason: string | null, now: number) =>
      (
        await db
          .updateTable('withdrawals')
          .set({ status, refuse_reason: reason, updated_at: now })
          .where('id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst()
      ).numUpdatedRows > 0n,
    /** One page of the account's withdrawals, newest first. */
    listOf: (accountId: number, page: PageWindow) =>
      db
        .selectFrom('withdrawals')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
  }
}
