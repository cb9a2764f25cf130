import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function contentRepository(db: Kysely<Schema>) {
  return {
    banners: () => db.selectFrom('banners').select(['id', 'image_url', 'name', 'advertise_url']).orderBy('sort').orderBy('id').execute(),
  }
}
