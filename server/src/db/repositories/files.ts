import { sql, type Kysely } from 'kysely'
import type { FileRow, Schema } from '../schema'

/** The address the app shows for a file, from a `stored_name` column of a joined files row (null when none joined). */
export const storedFileUrl = (column: string) =>
  sql<string | null>`CASE WHEN ${sql.ref(column)} IS NULL THEN NULL ELSE '/uploads/' || ${sql.ref(column)} END`

export function filesRepository(db: Kysely<Schema>) {
  return {
    insert: async (row: FileRow) => void (await db.insertInto('files').values(row).execute()),
    findByStoredName: (name: string) => db.selectFrom('files').selectAll().where('stored_name', '=', name).executeTakeFirst(),
    /** The files of these storage ids that exist, keyed by id. */
    async findByOssIds(ossIds: string[]): Promise<Map<string, FileRow>> {
      if (ossIds.length === 0) return new Map()
      const rows = await db.selectFrom('files').selectAll().where('oss_id', 'in', ossIds).execute()
      return new Map(rows.map((row) => [row.oss_id, row]))
    },
    /** Marks files as used by a record, so no purge removes them. */
    async claim(ossIds: string[]): Promise<void> {
      if (ossIds.length > 0) await db.updateTable('files').set({ claimed: 1 }).where('oss_id', 'in', ossIds).execute()
    },
    /** Gives an anonymous upload nothing has claimed to the account, claimed; false when it is not such a file (any more). */
    adopt: async (ossId: string, accountId: number) =>
      (
        await db
          .updateTable('files')
          .set({ owner_id: accountId, claimed: 1 })
          .where('oss_id', '=', ossId)
          .where('owner_id', 'is', null)
          .where('claimed', '=', 0)
          .executeTakeFirst()
      ).numUpdatedRows > 0n,
    /**
     * Anonymous uploads that nothing claimed before the cutoff and no column points at (add each
     * new column that names a file here); removed from the table and returned.
     */
    takeExpiredAnonymous: (cutoff: number) =>
      db
        .deleteFrom('files')
        .where('owner_id', 'is', null)
        .where('claimed', '=', 0)
        .where('created_at', '<=', cutoff)
        .where((eb) =>
          eb.and([
            eb.not(eb.exists(eb.selectFrom('accounts').select(eb.lit(1).as('one')).whereRef('accounts.avatar_oss_id', '=', 'files.oss_id'))),
            eb.not(eb.exists(eb.selectFrom('accounts').select(eb.lit(1).as('one')).whereRef('accounts.licence_oss_id', '=', 'files.oss_id'))),
            eb.not(eb.exists(eb.selectFrom('order_media').select(eb.lit(1).as('one')).whereRef('order_media.oss_id', '=', 'files.oss_id'))),
          ]),
        )
        .returningAll()
        .execute(),
  }
}
