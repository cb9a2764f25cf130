import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Schema } from '../schema'

/** Only while the cid still belongs to a live session of the account the notification was meant for. */
const stillTheAccounts = (now: number) => (eb: ExpressionBuilder<Schema, 'push_outbox'>) =>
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
  ])

export function pushOutboxRepository(db: Kysely<Schema>) {
  return {
    /** Answers the notification's id: the position a client resumes after. */
    keep: async (row: { cid: string; account_id: number | null; message: string; created_at: number; delivered_at: number | null }) =>
      (await db.insertInto('push_outbox').values(row).returning('id').executeTakeFirstOrThrow()).id,
    byId: (id: number) => db.selectFrom('push_outbox').select(['cid', 'message']).where('id', '=', id).executeTakeFirst(),
    /**
     * What a stream of the cid owes its client, oldest first: kept since the cutoff and either never
     * delivered or, when the client says what it saw last, newer than that.
     */
    owed: (cid: string, after: number | undefined, since: number, now: number) =>
      db
        .selectFrom('push_outbox')
        .select(['id', 'message', 'delivered_at'])
        .where('cid', '=', cid)
        .where('created_at', '>', since)
        .where((eb) => (after === undefined ? eb('delivered_at', 'is', null) : eb.or([eb('delivered_at', 'is', null), eb('id', '>', after)])))
        .where(stillTheAccounts(now))
        .orderBy('id')
        .execute(),
    /** Written to a live stream: the first time counts. */
    markDelivered: async (ids: readonly number[], now: number) => {
      if (ids.length > 0) await db.updateTable('push_outbox').set({ delivered_at: now }).where('id', 'in', ids).where('delivered_at', 'is', null).execute()
    },
    latest: (cid: string) => db.selectFrom('push_outbox').select(['id', 'message', 'created_at', 'delivered_at']).where('cid', '=', cid).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    removeOlderThan: async (cutoff: number) => Number((await db.deleteFrom('push_outbox').where('created_at', '<', cutoff).executeTakeFirst()).numDeletedRows),
  }
}
