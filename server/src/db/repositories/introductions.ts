import type { Kysely } from 'kysely'
import type { Schema } from '../schema'
import { storedFileUrl } from './files'

export interface IntroductionPicture {
  oss_id: string
  url: string
}

/** A merchant's company introduction: the account's text and its pictures. */
export function introductionsRepository(db: Kysely<Schema>) {
  return {
    /** The pictures in order, with the address each is shown at. */
    picturesOf: (merchantId: number): Promise<IntroductionPicture[]> =>
      db
        .selectFrom('introduction_pictures as p')
        .innerJoin('files as f', 'f.oss_id', 'p.oss_id')
        .select(['p.oss_id', storedFileUrl('f.stored_name').as('url')])
        .where('p.merchant_id', '=', merchantId)
        .orderBy('p.position')
        .execute() as Promise<IntroductionPicture[]>,
    /** Replaces the text and the pictures, in this order. */
    async replace(merchantId: number, text: string, ossIds: string[]): Promise<void> {
      await db.updateTable('accounts').set({ introduction: text }).where('id', '=', merchantId).execute()
      await db.deleteFrom('introduction_pictures').where('merchant_id', '=', merchantId).execute()
      if (ossIds.length === 0) return
      await db
        .insertInto('introduction_pictures')
        .values(ossIds.map((ossId, position) => ({ merchant_id: merchantId, position, oss_id: ossId })))
        .execute()
    },
  }
}
