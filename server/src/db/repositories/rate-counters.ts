import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function rateCountersRepository(db: Kysely<Schema>) {
  return {
    /**
     * Counts one more event of the key in one statement, so that instances counting at once lose
     * none; a window that has ended starts over. Answers the count so far and the window's end.
     */
    add: (key: string, now: number, windowMs: number) =>
      db
        .insertInto('rate_counters')
        .values({ key, count: 1, window_ends_at: now + windowMs })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => {
            const ended = eb('rate_counters.window_ends_at', '<=', now)
            return {
              count: eb.case().when(ended).then(1).else(eb('rate_counters.count', '+', 1)).end(),
              window_ends_at: eb.case().when(ended).then(eb.ref('excluded.window_ends_at')).else(eb.ref('rate_counters.window_ends_at')).end(),
            }
          }),
        )
        .returning(['count', 'window_ends_at'])
        .executeTakeFirstOrThrow(),
    /** Takes one event back from the window it was counted in; nothing once that window has ended. */
    takeBack: async (key: string, windowEndsAt: number) =>
      void (await db
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('window_ends_at', '=', windowEndsAt)
        .where('count', '>', 0)
        .execute()),
    removeEnded: async (now: number) => Number((await db.deleteFrom('rate_counters').where('window_ends_at', '<=', now).executeTakeFirst()).numDeletedRows),
  }
}
