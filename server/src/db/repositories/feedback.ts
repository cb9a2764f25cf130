/*
 * Looks up a feedback category's id by its name, undefined when there is none, and stores feedback
 * rows as given.
 */
import type { Insertable, Kysely } from 'kysely'
import type { FeedbackTable, Schema } from '../schema'

export function feedbackRepository(db: Kysely<Schema>) {
  return {
    category: (name: string) => db.selectFrom('feedback_categories').select('id').where('name', '=', name).executeTakeFirst(),
    insert: async (row: Insertable<FeedbackTable>) => void (await db.insertInto('feedback').values(row).execute()),
  }
}
