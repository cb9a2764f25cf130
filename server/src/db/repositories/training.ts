/*
 * Reads the training items: a light list for browsing, and one whole row by id, undefined when
 * there is none.
 */
import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function trainingRepository(db: Kysely<Schema>) {
  return {
    /** Every item, newest first, without the article bodies. */
    list: () =>
      db.selectFrom('trainings').select(['id', 'type', 'name', 'image_url', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    find: (id: number) => db.selectFrom('trainings').selectAll().where('id', '=', id).executeTakeFirst(),
  }
}
