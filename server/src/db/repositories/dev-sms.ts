/*
 * Holds one text message per phone and kind, so that it can be read back from the database;
 * keeping another overwrites the text, and no history remains.
 */
import type { Kysely } from 'kysely'
import type { DevSmsTable, Schema } from '../schema'

type Kind = DevSmsTable['kind']

export function devSmsRepository(db: Kysely<Schema>) {
  return {
    /** Keeps the message as the phone's last one of its kind. */
    keep: async (phone: string, kind: Kind, text: string) =>
      void (await db
        .insertInto('dev_sms')
        .values({ phone, kind, text })
        .onConflict((conflict) => conflict.columns(['phone', 'kind']).doUpdateSet({ text }))
        .execute()),
    // Undefined when nothing was kept for this phone and kind.
    latest: async (phone: string, kind: Kind) =>
      (await db.selectFrom('dev_sms').select('text').where('phone', '=', phone).where('kind', '=', kind).executeTakeFirst())?.text,
  }
}
