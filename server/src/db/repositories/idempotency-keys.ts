import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function idempotencyKeysRepository(db: Kysely<Schema>) {
  return {
    /** The answer kept for the account's key, as JSON. */
    answerOf: async (accountId: number, key: string) =>
      (await db.selectFrom('idempotency_keys').select('answer').where('account_id', '=', accountId).where('key', '=', key).executeTakeFirst())?.answer,
    /** Fails on the unique key when the account's key is kept already. */
    keep: async (accountId: number, key: string, answer: string, now: number) =>
      void (await db.insertInto('idempotency_keys').values({ account_id: accountId, key, answer, created_at: now }).execute()),
    removeBefore: async (cutoff: number) => void (await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute()),
  }
}
