import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export function serviceKeysRepository(db: Kysely<Schema>) {
  return {
    /**
     * The key kept under the name; the one given is kept first when there is none. Of several
     * instances offering one at the same moment, the first insert wins and every one reads it.
     */
    async keepFirst(name: string, offered: string, now: number): Promise<string> {
      await db.insertInto('service_keys').values({ name, value: offered, created_at: now }).onConflict((conflict) => conflict.column('name').doNothing()).execute()
      const { value } = await db.selectFrom('service_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
      return value
    },
  }
}
