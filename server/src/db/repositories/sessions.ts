import type { Kysely } from 'kysely'
import type { Schema, SessionRow } from '../schema'

export function sessionsRepository(db: Kysely<Schema>) {
  return {
    insert: async (row: SessionRow) => void (await db.insertInto('sessions').values(row).execute()),
    findActive: (tokenHash: string, now: number) =>
      db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst(),
    remove: async (tokenHash: string) => (await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst()).numDeletedRows > 0n,
    /** Ends every session of the account but the one kept (none when no token is named). */
    removeOfAccount: async (accountId: number, keepTokenHash?: string) => {
      let removal = db.deleteFrom('sessions').where('account_id', '=', accountId)
      if (keepTokenHash !== undefined) removal = removal.where('token_hash', '<>', keepTokenHash)
      return Number((await removal.executeTakeFirst()).numDeletedRows)
    },
    removeExpired: async (now: number) => Number((await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()).numDeletedRows),
    /** Unbinds the push client id from every session: a device gets the notifications of its latest login only. */
    releaseCid: async (cid: string) => void (await db.updateTable('sessions').set({ cid: '' }).where('cid', '=', cid).execute()),
    cidsOfAccount: async (accountId: number, now: number) =>
      (
        await db
          .selectFrom('sessions')
          .select('cid')
          .distinct()
          .where('account_id', '=', accountId)
          .where('expires_at', '>', now)
          .where('cid', '<>', '')
          .execute()
      ).map((row) => row.cid),
  }
}
