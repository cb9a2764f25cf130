import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function pushOutboxRepository(db: Kysely<Schema>) {
  return {
    keep: async (row: { cid: string; account_id: number | null; message: string; created_at: number; delivered_at: number | null }) =>
      void (await db.insertInto('push_outbox').values(row).execute()),
    /**
     * Marks as delivered, and answers, what was kept for the cid since the cutoff and never
     * reached it: only while the cid still belongs to a live session of the account it was meant for.
     */
    takeUndelivered: async (cid: string, since: number, now: number) =>
      (
        await db
          .updateTable('push_outbox')
          .set({ delivered_at: now })
          .where('cid', '=', cid)
          .where('delivered_at', 'is', null)
          .where('created_at', '>', since)
          .where((eb) =>
            eb.or([
              eb('account_id', 'is', null),
              eb.exists(
                eb
                  .selectFrom('sessions')
                  .select(eb.lit(1).as('one'))
                  .whereRef('sessions.cid', '=', 'push_outbox.cid')
                  .whereRef('sessions.account_id', '=', 'push_outbox.account_id')
                  .where('sessions.expires_at', '>', now),
              ),
            ]),
          )
          .returning(['id', 'message'])
          .execute()
      ).sort((a, b) => a.id - b.id),
    latest: (cid: string) => db.selectFrom('push_outbox').select(['message', 'created_at', 'delivered_at']).where('cid', '=', cid).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    removeOlderThan: async (cutoff: number) => Number((await db.deleteFrom('push_outbox').where('created_at', '<', cutoff).executeTakeFirst()).numDeletedRows),
  }
}
