import type { Kysely } from 'kysely'
import type { ReauthGrantsTable, Schema } from '../schema'

export function reauthGrantsRepository(db: Kysely<Schema>) {
  return {
    insert: async (grant: ReauthGrantsTable) => void (await db.insertInto('reauth_grants').values(grant).execute()),
    /** Whether the account holds this grant, unused and unexpired. */
    holds: async (grantHash: string, accountId: number, now: number) =>
      (await db
        .selectFrom('reauth_grants')
        .select('grant_hash')
        .where('grant_hash', '=', grantHash)
        .where('account_id', '=', accountId)
        .where('expires_at', '>', now)
        .executeTakeFirst()) !== undefined,
    /** Uses the grant up; false when the account holds no such live grant (a binding at the same time used it). */
    redeem: async (grantHash: string, accountId: number, now: number) =>
      (
        await db
          .deleteFrom('reauth_grants')
          .where('grant_hash', '=', grantHash)
          .where('account_id', '=', accountId)
          .where('expires_at', '>', now)
          .executeTakeFirst()
      ).numDeletedRows > 0n,
    removeExpired: async (now: number) => void (await db.deleteFrom('reauth_grants').where('expires_at', '<=', now).execute()),
  }
}
