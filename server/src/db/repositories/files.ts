import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../database'
import type { FileRow, Schema } from '../schema'

/** What an account has uploaded that no record uses yet: stored files and the announced lengths of open resumable uploads. */
export interface UnusedUploads {
  bytes: number
  openResumable: number
}

/** The address the app shows for a file, from a `stored_name` column of a joined files row (null when none joined). */
export const storedFileUrl = (column: string) =>
  sql<string | null>`CASE WHEN ${sql.ref(column)} IS NULL THEN NULL ELSE '/uploads/' || ${sql.ref(column)} END`

export function filesRepository(db: Kysely<Schema>, dialect: Dialect) {
  return {
    insert: async (row: FileRow) => void (await db.insertInto('files').values(row).execute()),
    findByStoredName: (name: string) => db.selectFrom('files').selectAll().where('stored_name', '=', name).executeTakeFirst(),
    /** The files of these storage ids that exist, keyed by id. */
    async findByOssIds(ossIds: string[]): Promise<Map<string, FileRow>> {
      if (ossIds.length === 0) return new Map()
      const rows = await db.selectFrom('files').selectAll().where('oss_id', 'in', ossIds).execute()
      return new Map(rows.map((row) => [row.oss_id, row]))
    },
    /** Marks files as used by a record, so no purge removes them; answers how many of them still existed. */
    async claim(ossIds: string[]): Promise<number> {
      if (ossIds.length === 0) return 0
      return Number((await db.updateTable('files').set({ claimed: 1 }).where('oss_id', 'in', ossIds).executeTakeFirst()).numUpdatedRows)
    },
    /**
     * Holds the account's uploads until the transaction ends, so that two uploads at once cannot
     * both pass its quota; SQLite's transactions already run one at a time.
     */
    async lockUploadsOf(accountId: number): Promise<void> {
      if (dialect === 'postgres') await db.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute()
    },
    async unusedOf(accountId: number): Promise<UnusedUploads> {
      const row = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('files')
            .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('size'), sub.lit(0)).as('n'))
            .where('owner_id', '=', accountId)
            .where('claimed', '=', 0)
            .as('stored'),
          eb
            .selectFrom('resumable_uploads')
            .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('length'), sub.lit(0)).as('n'))
            .where('owner_id', '=', accountId)
            .where('oss_id', 'is', null)
            .as('announced'),
          eb.selectFrom('resumable_uploads').select((sub) => sub.fn.countAll<number>().as('n')).where('owner_id', '=', accountId).where('oss_id', 'is', null).as('open'),
        ])
        .executeTakeFirstOrThrow()
      return { bytes: Number(row.stored) + Number(row.announced), openResumable: Number(row.open) }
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
     * Uploads, anonymous or an account's, that nothing claimed before the cutoff and no column
     * points at (add each new column that names a file here); removed from the table and returned.
     */
    takeExpiredUnused: (cutoff: number) =>
      db
        .deleteFrom('files')
        .where('claimed', '=', 0)
        .where('created_at', '<=', cutoff)
        .where((eb) =>
          eb.and([
            eb.not(eb.exists(eb.selectFrom('accounts').select(eb.lit(1).as('one')).whereRef('accounts.avatar_oss_id', '=', 'files.oss_id'))),
            eb.not(eb.exists(eb.selectFrom('accounts').select(eb.lit(1).as('one')).whereRef('accounts.licence_oss_id', '=', 'files.oss_id'))),
            eb.not(eb.exists(eb.selectFrom('order_media').select(eb.lit(1).as('one')).whereRef('order_media.oss_id', '=', 'files.oss_id'))),
            eb.not(eb.exists(eb.selectFrom('introduction_pictures').select(eb.lit(1).as('one')).whereRef('introduction_pictures.oss_id', '=', 'files.oss_id'))),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('qualifications')
                  .select(eb.lit(1).as('one'))
                  .where((q) => q.or([q('card_front_oss_id', '=', q.ref('files.oss_id')), q('card_reverse_oss_id', '=', q.ref('files.oss_id')), q('exam_oss_id', '=', q.ref('files.oss_id'))])),
              ),
            ),
          ]),
        )
        .returningAll()
        .execute(),
  }
}
