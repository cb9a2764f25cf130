/*
 * Reads the texts, notices and banners the app displays; a key or title without a row gives
 * undefined.
 */
import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function contentRepository(db: Kysely<Schema>) {
  return {
    siteText: async (key: string) => (await db.selectFrom('site_texts').select('value').where('key', '=', key).executeTakeFirst())?.value,
    notice: (title: string) => db.selectFrom('notices').select(['title', 'content']).where('title', '=', title).executeTakeFirst(),
    // Banners with an equal sort value fall back to id, which keeps their order stable.
    banners: () => db.selectFrom('banners').select(['id', 'image_url', 'name', 'advertise_url']).orderBy('sort').orderBy('id').execute(),
  }
}
