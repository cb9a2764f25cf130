import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function smsCodesRepository(db: Kysely<Schema>) {
  return {
    latest: (phone: string) =>
      db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    async issue(phone: string, codeHash: string, now: number, expiresAt: number): Promise<number> {
      // A newer code replaces the older ones.
      await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
      return (await db.insertInto('sms_codes').values({ phone, code_hash: codeHash, created_at: now, expires_at: expiresAt }).returning('id').executeTakeFirstOrThrow()).id
    },
    /** Takes back a code that never reached the phone, so that it neither works nor holds back the next one. */
    withdraw: async (id: number) => void (await db.deleteFrom('sms_codes').where('id', '=', id).execute()),
    /** Counts a wrong try; false when the code was used or voided meanwhile. */
    recordFailure: async (id: number) =>
      (
        await db
          .updateTable('sms_codes')
          .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
          .where('id', '=', id)
          .where('used', '=', 0)
          .executeTakeFirst()
      ).numUpdatedRows > 0n,
    /** Uses the code once: false when another request used it first. */
    markUsed: async (id: number) => (await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()).numUpdatedRows > 0n,
    removeExpired: async (cutoff: number) => Number((await db.deleteFrom('sms_codes').where('expires_at', '<=', cutoff).executeTakeFirst()).numDeletedRows),
  }
}
