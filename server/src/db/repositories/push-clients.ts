/*
 * Keeps the push client ids and when each was last used. Touching an id moves its seen_at forward,
 * which keeps it out of the stale removal.
 */
import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function pushClientsRepository(db: Kysely<Schema>) {
  return {
    // Both times start equal, so a fresh id goes stale only once the cutoff passes its creation.
    insert: async (cid: string, now: number) => void (await db.insertInto('push_clients').values({ cid, created_at: now, seen_at: now }).execute()),
    exists: async (cid: string) => (await db.selectFrom('push_clients').select('cid').where('cid', '=', cid).executeTakeFirst()) !== undefined,
    /** Records a use of the id; false when the id is unknown. */
    touch: async (cid: string, now: number) => {
      const result = await db.updateTable('push_clients').set({ seen_at: now }).where('cid', '=', cid).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    /** Ids nobody used since the cutoff and no live session names. */
    removeStale: async (cutoff: number, now: number) => {
      // With cutoff 400 and now 1000, an id seen at 300 goes unless a session naming it expires
      // after 1000; one seen at 400 stays.
      const result = await db
        .deleteFrom('push_clients')
        .where('seen_at', '<', cutoff)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('sessions').select(eb.lit(1).as('one')).whereRef('sessions.cid', '=', 'push_clients.cid').where('sessions.expires_at', '>', now),
            ),
          ),
        )
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
